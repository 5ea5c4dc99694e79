/*
 * Exercises the login screen with `signInWithEmail` mocked and a screen context whose navigation
 * calls can be inspected. The tests fill in the fields, press the button and let the mock succeed,
 * fail or stay pending, then check the navigation and whether a later user event still refreshes
 * the router. `AppStateNotifier` is shared state, so it is reset together with the mocks before
 * each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { User } from 'firebase/auth';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { authManager } from '../../../auth/authManager';
import { NimbraFirebaseUser } from '../../../auth/firebase_auth/nimbraFirebaseUser';
import { mockScreenContext } from '../../../test/mockScreenContext';
import { deliverUserEvent } from '../../../test/userEvents';
import { AppStateNotifier } from '../../../velto/nav/appStateNotifier';
import { LoginWidget } from '../LoginWidget';

// Jest hoists this call above the imports, so `LoginWidget` already loads with the test context.
jest.mock('../../../velto/nav/screenContext', () =>
  jest.requireActual('../../../test/mockScreenContext'),
);
jest.mock('../../../auth/authManager', () => ({ authManager: { signInWithEmail: jest.fn() } }));

const signIn = jest.mocked(authManager.signInWithEmail);
/**
 * With initial metrics the provider renders its children at once; without them it would wait for a
 * native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const renderLogin = () =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LoginWidget />
    </SafeAreaProvider>,
  );
/**
 * Only `uid` is filled in, since that is what the login screen hands to `event.done`.
 */
const account = NimbraFirebaseUser.fromFirebaseUser({ uid: 'u-1' } as User);

beforeEach(() => {
  jest.clearAllMocks();
  AppStateNotifier.resetForTesting();
});
// One timer turn inside `act` lets state updates still pending from a test settle before the next
// one starts.
afterEach(() => act(() => new Promise((resolve) => setTimeout(resolve, 0))));

test('a sign-in silences the user event first, then goes home', async () => {
  signIn.mockImplementation(async () => {
    // Checked inside the mock because the flag has to be down while the sign-in is still running,
    // not just after it.
    expect(AppStateNotifier.instance.notifyOnUserChange).toBe(false);
    return account;
  });
  renderLogin();
  fireEvent.changeText(screen.getByLabelText('Email'), ' ana@example.com ');
  fireEvent.changeText(screen.getByLabelText('Contraseña'), ' clave ');
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await waitFor(() => expect(mockScreenContext.replaceStack).toHaveBeenCalledWith('home'));
  // The blanks around both values show that they are passed on untrimmed.
  expect(signIn).toHaveBeenCalledWith(mockScreenContext, ' ana@example.com ', ' clave ');
  // The account's own event, coming late, refreshes nothing; the one after it does.
  expect(deliverUserEvent('u-1')).toBe(false);
  expect(deliverUserEvent(null)).toBe(true);
});

test('a failed sign-in stays with the fields as they were, and silences nothing after it', async () => {
  signIn.mockResolvedValue(null);
  renderLogin();
  fireEvent.changeText(screen.getByLabelText('Email'), 'ana@example.com');
  fireEvent.changeText(screen.getByLabelText('Contraseña'), 'mala');
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await waitFor(() => expect(screen.getByText('Login')).toBeTruthy());
  expect(signIn).toHaveBeenCalledTimes(1);
  expect(mockScreenContext.replaceStack).not.toHaveBeenCalled();
  expect(screen.getByLabelText('Contraseña')).toHaveProp('value', 'mala');
  // No user event came of it: the next one (another tab signing in) must refresh the router.
  expect(deliverUserEvent('other-tab')).toBe(true);
});

test('a screen closed while signing in does not navigate', async () => {
  // Keeps the resolver of the pending sign-in, so that the test can fix the order: press, unmount,
  // then finish.
  let finish!: (user: NimbraFirebaseUser) => void;
  signIn.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
  const view = renderLogin();
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  view.unmount();
  finish(account);
  // Gives the code after the await in `onLogin` its turn; without this pause the last check would
  // pass before any navigation could have happened.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(signIn).toHaveBeenCalledWith(mockScreenContext, '', '');
  expect(mockScreenContext.replaceStack).not.toHaveBeenCalled();
});

test('the eye shows and hides the password and is named by what a tap does', () => {
  renderLogin();
  // A function rather than a stored element, so each check looks the field up again after a
  // redraw.
  const password = () => screen.getByLabelText('Contraseña');
  // The model starts with `passwordTxtVisibility` false, so the text is hidden at first; each
  // press of the eye flips the flag and redraws the form.
  expect(password()).toHaveProp('secureTextEntry', true);
  fireEvent.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
  expect(password()).toHaveProp('secureTextEntry', false);
  fireEvent.press(screen.getByRole('button', { name: 'Ocultar contraseña' }));
  expect(password()).toHaveProp('secureTextEntry', true);
});

test('e-mail keyboard and autofill hints; "Olvidé mi contraseña" opens the recovery screen', () => {
  renderLogin();
  const email = screen.getByLabelText('Email');
  expect(email).toHaveProp('keyboardType', 'email-address');
  expect(email).toHaveProp('autoCapitalize', 'none');
  expect(email).toHaveProp('autoComplete', 'email');
  expect(screen.getByLabelText('Contraseña')).toHaveProp('autoComplete', 'current-password');
  fireEvent.press(screen.getByRole('link', { name: 'Olvidé mi contraseña' }));
  expect(mockScreenContext.push).toHaveBeenCalledWith('login_recuperar_pass');
  // Recovery is pushed on top of the login screen, so the way back remains; only a completed
  // sign-in replaces the stack.
  expect(mockScreenContext.replaceStack).not.toHaveBeenCalled();
});
