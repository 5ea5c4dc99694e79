/*
 * Runs the password recovery form against mocks of the screen context, the error reporter and the
 * auth manager, so the tests see what is sent and which route is pushed. A test renders the form,
 * types and presses the button, then waits for an effect, because sending is asynchronous.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { authManager } from '../../../auth/authManager';
import { mockScreenContext } from '../../../test/mockScreenContext';
import { reportUncaught } from '../../../velto/reportUncaught';
import { LoginRecuperarPassWidget } from '../LoginRecuperarPassWidget';

// The factory loads the shared mock module, so the form gets the same mockScreenContext object
// that the tests inspect.
jest.mock('../../../velto/nav/screenContext', () =>
  jest.requireActual('../../../test/mockScreenContext'),
);
jest.mock('../../../velto/reportUncaught', () => ({ reportUncaught: jest.fn() }));
jest.mock('../../../auth/authManager', () => ({ authManager: { resetPassword: jest.fn() } }));

const reset = jest.mocked(authManager.resetPassword);
const field = () => screen.getByLabelText('Ingresa tu correo...');
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Enviar Link' }));

// Clearing drops recorded calls but keeps implementations, so a test that sends sets its own
// result for reset.
beforeEach(() => jest.clearAllMocks());
// A zero timer inside act lets leftover promise callbacks and state updates finish before the next
// test.
afterEach(() => act(() => new Promise((resolve) => setTimeout(resolve, 0))));

test('an empty field asks for the address and stays', async () => {
  render(<LoginRecuperarPassWidget />);
  send();
  await waitFor(() =>
    expect(mockScreenContext.messenger.showSnackBar).toHaveBeenCalledWith('Email required!'),
  );
  expect(reset).not.toHaveBeenCalled();
  expect(mockScreenContext.push).not.toHaveBeenCalled();
});

test.each([
  ['an address', 'ana@example.com'],
  ['only blanks, sent as they are', '   '],
])('%s is sent, then the login screen is pushed', async (_case, text) => {
  reset.mockResolvedValue();
  render(<LoginRecuperarPassWidget />);
  fireEvent.changeText(field(), text);
  send();
  await waitFor(() => expect(mockScreenContext.push).toHaveBeenCalledWith('login'));
  expect(reset).toHaveBeenCalledWith(text, mockScreenContext);
});

test('a failure the manager does not handle stays on the screen', async () => {
  const boom = new Error('boom');
  reset.mockRejectedValue(boom);
  render(<LoginRecuperarPassWidget />);
  fireEvent.changeText(field(), 'ana@example.com');
  send();
  await waitFor(() => expect(reportUncaught).toHaveBeenCalledWith(boom));
  await waitFor(() => expect(screen.getByText('Enviar Link')).toBeTruthy());
  expect(mockScreenContext.push).not.toHaveBeenCalled();
});

test('a screen closed meanwhile does not move on', async () => {
  let finish!: () => void;
  // The executor assigns finish as soon as resetPassword is called, so the press must reach that
  // call before it returns, or finish() below would throw.
  reset.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
  const view = render(<LoginRecuperarPassWidget />);
  fireEvent.changeText(field(), 'ana@example.com');
  send();
  view.unmount();
  finish();
  // The timer fires after pending promise callbacks, so a wrong push would already be recorded
  // here.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(mockScreenContext.push).not.toHaveBeenCalled();
});

test('the back arrow opens login without sending', () => {
  render(<LoginRecuperarPassWidget />);
  fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
  expect(mockScreenContext.push).toHaveBeenCalledWith('login');
  expect(reset).not.toHaveBeenCalled();
});
