/*
 * Renders the real sign-up screen over mocked account creation and record writes, and checks what
 * it shows, what it stores and where it goes. A test first sets how `createAccount`,
 * `updateDocument` and `hasUnsaved` answer where that matters, then fills the three fields and
 * presses the button. Results are read from the spies of the shared `mockScreenContext`. These
 * mocks and the notifier singleton outlive a single test, so they are reset before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { User } from 'firebase/auth';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { authManager } from '../../../auth/authManager';
import { NimbraFirebaseUser } from '../../../auth/firebase_auth/nimbraFirebaseUser';
import { hasUnsavedRecordWork, updateUserDocument } from '../../../backend/backend';
import { mockScreenContext } from '../../../test/mockScreenContext';
import { deliverUserEvent } from '../../../test/userEvents';
import { AppStateNotifier } from '../../../velto/nav/appStateNotifier';
import { reportUncaught } from '../../../velto/reportUncaught';
import { SignupWidget } from '../SignupWidget';

// Jest hoists these mocks above the imports, so the screen is loaded with them already in place.
// The helper module stands in for the real one, so the tests can inspect the same
// `mockScreenContext` that the screen uses.
jest.mock('../../../velto/nav/screenContext', () =>
  jest.requireActual('../../../test/mockScreenContext'),
);
jest.mock('../../../velto/reportUncaught', () => ({ reportUncaught: jest.fn() }));
jest.mock('../../../backend/backend', () => ({
  updateUserDocument: jest.fn(),
  hasUnsavedRecordWork: jest.fn(() => false),
}));
// Only the manager is replaced. `accountEmail` stays real, so the address written to the record is
// really read from the account the mock returns.
jest.mock('../../../auth/authManager', () => ({
  ...jest.requireActual('../../../auth/authManager'),
  authManager: { createAccountWithEmail: jest.fn() },
}));

const createAccount = jest.mocked(authManager.createAccountWithEmail);
const updateDocument = jest.mocked(updateUserDocument);
const hasUnsaved = jest.mocked(hasUnsavedRecordWork);
/**
 * With metrics given up front the provider renders its children at once; otherwise it would wait
 * for a native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderSignup() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SignupWidget />
    </SafeAreaProvider>,
  );
}

function fill(email: string, password: string, confirm: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
  fireEvent.changeText(screen.getByLabelText('Confirmar contraseña'), confirm);
}

const pressCreate = () => fireEvent.press(screen.getByRole('button', { name: 'Crear cuenta' }));
/** The busy button shows its label again once its action has ended. */
const idle = () => waitFor(() => expect(screen.getByText('Crear cuenta')).toBeTruthy());

// Lets a busy button that is still finishing settle inside the test that pressed it.
afterEach(() => act(() => new Promise((resolve) => setTimeout(resolve, 0))));

beforeEach(() => {
  jest.clearAllMocks();
  // `clearAllMocks` forgets calls but keeps return values, so the `true` set by one test would
  // otherwise carry over to the next.
  hasUnsaved.mockReturnValue(false);
  AppStateNotifier.resetForTesting();
});

test('mismatching passwords: the message, no account, the fields kept', async () => {
  renderSignup();
  // The confirmation differs only by a trailing space: passwords are compared as typed, without
  // trimming.
  fill('ana@example.com', 'clave-1', 'clave-1 ');
  pressCreate();
  await waitFor(() => expect(mockScreenContext.messenger.showSnackBar).toHaveBeenCalled());
  await idle();
  expect(mockScreenContext.messenger.showSnackBar).toHaveBeenCalledWith("Passwords don't match!");
  expect(mockScreenContext.messenger.hideCurrentSnackBar).not.toHaveBeenCalled();
  expect(createAccount).not.toHaveBeenCalled();
  expect(screen.getByLabelText('Confirmar contraseña')).toHaveProp('value', 'clave-1 ');
  // No account was made, so no user event follows: the next one must not be silenced.
  expect(deliverUserEvent('other-tab')).toBe(true);
});

test('a new account gets the trimmed account address and the date, then goes home', async () => {
  const account = NimbraFirebaseUser.fromFirebaseUser({
    uid: 'u-7',
    email: 'ana@example.com',
  } as User);
  createAccount.mockImplementation(async () => {
    // Checked inside the mock because the notifier has to be silenced already while the account is
    // being made, a moment the test cannot see from outside.
    expect(AppStateNotifier.instance.notifyOnUserChange).toBe(false);
    return account;
  });
  updateDocument.mockResolvedValue();
  renderSignup();
  // The two trailing spaces reach the manager untouched, while the record gets the address the
  // account itself holds. The password's leading space is kept as well.
  fill('ana@example.com  ', ' clave 1', ' clave 1');
  pressCreate();
  await waitFor(() => expect(mockScreenContext.replaceStack).toHaveBeenCalledWith('home'));
  await idle();

  expect(createAccount).toHaveBeenCalledWith(mockScreenContext, 'ana@example.com  ', ' clave 1');
  expect(updateDocument).toHaveBeenCalledTimes(1);
  const [uid, fields] = updateDocument.mock.calls[0];
  expect(uid).toBe('u-7');
  // Comparing the full key list means that an extra field, such as the password, would fail the
  // test.
  expect(Object.keys(fields).sort()).toEqual(['email', 'loginDate']);
  expect(fields.email).toBe('ana@example.com');
  expect(fields.loginDate).toBeDefined();
});

test('a refused account creation stays, writes nothing and frees the button', async () => {
  createAccount.mockResolvedValue(null);
  renderSignup();
  // Three empty fields pass the comparison, since both passwords are equal, so the empty values go
  // on to the manager and its null is what stops the sign-up.
  fill('', '', '');
  pressCreate();
  await waitFor(() => expect(createAccount).toHaveBeenCalled());
  await idle();
  expect(createAccount).toHaveBeenCalledWith(mockScreenContext, '', '');
  expect(updateDocument).not.toHaveBeenCalled();
  expect(mockScreenContext.replaceStack).not.toHaveBeenCalled();
  expect(deliverUserEvent('other-tab')).toBe(true);
});

describe('the store away after the account was made', () => {
  const madeAccount = () =>
    createAccount.mockResolvedValue(
      NimbraFirebaseUser.fromFirebaseUser({ uid: 'u-8', email: 'b@example.com' } as User),
    );

  test('a refused update: the reason, then home all the same', async () => {
    madeAccount();
    updateDocument.mockRejectedValue(Object.assign(new Error('no'), { code: 'permission-denied' }));
    renderSignup();
    fill('b@example.com', 'clave-22', 'clave-22');
    pressCreate();
    // The clock is real here, so reaching home within the short limit of `waitFor` also shows that
    // a refusal ends the 10 s wait early.
    await waitFor(() => expect(mockScreenContext.replaceStack).toHaveBeenCalledWith('home'));
    await idle();
    expect(mockScreenContext.messenger.showSnackBar).toHaveBeenCalledWith(
      "Error: The data service refused to save your account's record",
    );
    // The rejection is handled by the screen and told in its message, so it must not surface a
    // second time as an uncaught error.
    expect(reportUncaught).not.toHaveBeenCalled();
  });

  test('an update that gets no answer is waited for 10 s, then home with the reason', async () => {
    // The fake clock has to be on before the press, or the 10 s limit would be set on the real
    // one.
    jest.useFakeTimers();
    try {
      madeAccount();
      updateDocument.mockReturnValue(new Promise<void>(() => undefined));
      renderSignup();
      fill('b@example.com', 'clave-22', 'clave-22');
      pressCreate();
      // One millisecond short of `signUpDetailsWaitMs` (10,000) the screen must still be waiting;
      // the next single millisecond completes it. The async form also lets pending promises run,
      // which the steps before the wait need.
      await act(() => jest.advanceTimersByTimeAsync(9_999));
      expect(mockScreenContext.replaceStack).not.toHaveBeenCalled();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(mockScreenContext.replaceStack).toHaveBeenCalledWith('home');
      expect(mockScreenContext.messenger.showSnackBar).toHaveBeenCalledWith(
        "Error: The data service cannot be reached right now; your account's record will be saved as soon as it can",
      );
    } finally {
      // Restored even when a check fails: the shared `afterEach` waits on a `setTimeout`, which
      // would not fire on a stopped clock.
      jest.useRealTimers();
    }
  });

  test('record work already behind: no second wait and no second message', async () => {
    madeAccount();
    hasUnsaved.mockReturnValue(true);
    // This write never settles, so getting home on the real clock proves that the screen did not
    // wait for it.
    updateDocument.mockReturnValue(new Promise<void>(() => undefined));
    renderSignup();
    fill('b@example.com', 'clave-22', 'clave-22');
    pressCreate();
    await waitFor(() => expect(mockScreenContext.replaceStack).toHaveBeenCalledWith('home'));
    expect(updateDocument).toHaveBeenCalledTimes(1);
    expect(mockScreenContext.messenger.showSnackBar).not.toHaveBeenCalled();
  });
});

test('the eye buttons work independently and say what a tap will do', () => {
  renderSignup();
  const password = () => screen.getByLabelText('Contraseña');
  const confirm = () => screen.getByLabelText('Confirmar contraseña');
  expect(password()).toHaveProp('secureTextEntry', true);
  expect(screen.getAllByRole('button', { name: 'Mostrar contraseña' })).toHaveLength(2);

  // Both buttons carry the same label at first, so they are told apart by order: index 0 belongs
  // to the password field, which comes before its confirmation.
  fireEvent.press(screen.getAllByRole('button', { name: 'Mostrar contraseña' })[0]);
  expect(password()).toHaveProp('secureTextEntry', false);
  expect(confirm()).toHaveProp('secureTextEntry', true);
  expect(screen.getAllByRole('button', { name: 'Ocultar contraseña' })).toHaveLength(1);

  // Just one field is still hidden, so the single-match query finds the confirmation's button and
  // would throw if the first tap had switched both.
  fireEvent.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
  expect(confirm()).toHaveProp('secureTextEntry', false);
  fireEvent.press(screen.getAllByRole('button', { name: 'Ocultar contraseña' })[0]);
  expect(password()).toHaveProp('secureTextEntry', true);
  expect(confirm()).toHaveProp('secureTextEntry', false);
});

test('fields ask for e-mail and new-password autofill; "Inicia sesión" pushes login', async () => {
  renderSignup();
  expect(screen.getByLabelText('Email')).toHaveProp('keyboardType', 'email-address');
  expect(screen.getByLabelText('Email')).toHaveProp('autoCapitalize', 'none');
  expect(screen.getByLabelText('Email')).toHaveProp('autoComplete', 'email');
  expect(screen.getByLabelText('Contraseña')).toHaveProp('autoComplete', 'new-password');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Inicia sesión' })));
  expect(mockScreenContext.push).toHaveBeenCalledWith('login');
});
