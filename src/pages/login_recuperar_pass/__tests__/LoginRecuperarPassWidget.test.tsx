import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { authManager } from '../../../auth/authManager';
import { reportUncaught } from '../../../velto/reportUncaught';
import { LoginRecuperarPassWidget } from '../LoginRecuperarPassWidget';

const mockContext = {
  routeKey: 'recovery-page',
  push: jest.fn(),
  replaceStack: jest.fn(),
  messenger: { showSnackBar: jest.fn(), hideCurrentSnackBar: jest.fn() },
};
jest.mock('../../../velto/nav/screenContext', () => ({ useScreenContext: () => mockContext }));
jest.mock('../../../velto/reportUncaught', () => ({ reportUncaught: jest.fn() }));
jest.mock('../../../auth/authManager', () => ({ authManager: { resetPassword: jest.fn() } }));

const reset = jest.mocked(authManager.resetPassword);
const field = () => screen.getByLabelText('Ingresa tu correo...');
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Enviar Link' }));

beforeEach(() => jest.clearAllMocks());
afterEach(() => act(() => new Promise((resolve) => setTimeout(resolve, 0))));

test('an empty field asks for the address and stays', async () => {
  render(<LoginRecuperarPassWidget />);
  send();
  await waitFor(() =>
    expect(mockContext.messenger.showSnackBar).toHaveBeenCalledWith('Email required!'),
  );
  expect(reset).not.toHaveBeenCalled();
  expect(mockContext.push).not.toHaveBeenCalled();
});

test.each([
  ['an address', 'ana@example.com'],
  ['only blanks, sent as they are', '   '],
])('%s is sent, then the login screen is pushed', async (_case, text) => {
  reset.mockResolvedValue();
  render(<LoginRecuperarPassWidget />);
  fireEvent.changeText(field(), text);
  send();
  await waitFor(() => expect(mockContext.push).toHaveBeenCalledWith('login'));
  expect(reset).toHaveBeenCalledWith(text, mockContext);
});

test('a failure the manager does not handle stays on the screen', async () => {
  const boom = new Error('boom');
  reset.mockRejectedValue(boom);
  render(<LoginRecuperarPassWidget />);
  fireEvent.changeText(field(), 'ana@example.com');
  send();
  await waitFor(() => expect(reportUncaught).toHaveBeenCalledWith(boom));
  await waitFor(() => expect(screen.getByText('Enviar Link')).toBeTruthy());
  expect(mockContext.push).not.toHaveBeenCalled();
});

test('a screen closed meanwhile does not move on', async () => {
  let finish!: () => void;
  reset.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
  const view = render(<LoginRecuperarPassWidget />);
  fireEvent.changeText(field(), 'ana@example.com');
  send();
  view.unmount();
  finish();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(mockContext.push).not.toHaveBeenCalled();
});

test('the back arrow opens login without sending', () => {
  render(<LoginRecuperarPassWidget />);
  fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
  expect(mockContext.push).toHaveBeenCalledWith('login');
  expect(reset).not.toHaveBeenCalled();
});
