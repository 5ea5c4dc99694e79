/*
 * Tests the profile screen together with the real auth manager, with just the Firebase functions,
 * the screen context, the error reporter and the progress source replaced. The fakes write to one
 * shared events list, so a test can check the order of deleting, messages, signing out and
 * navigation in a single comparison. The setup before each test restores a signed-in user and the
 * successful service answers; tests of failures override them.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { deleteUser, signOut, type User } from 'firebase/auth';

import { NimbraFirebaseUser } from '../../../auth/firebase_auth/nimbraFirebaseUser';
import { currentUser, sessionSource } from '../../../auth/firebase_auth/sessionSource';
import { mockScreenContext } from '../../../test/mockScreenContext';
import { AppStateNotifier } from '../../../velto/nav/appStateNotifier';
import { ProfileWidget } from '../ProfileWidget';

jest.mock('../../../velto/nav/screenContext', () =>
  jest.requireActual('../../../test/mockScreenContext'),
);
jest.mock('../../../velto/reportUncaught', () => ({ reportUncaught: jest.fn() }));
// The real authentication manager over a fake service.
jest.mock('firebase/auth', () => ({
  deleteUser: jest.fn(),
  signOut: jest.fn(),
  getIdToken: jest.fn(async () => 'a-new-token'),
}));
// The fake auth instance is a plain string, which is enough because the service functions that
// would receive it are mocked.
jest.mock('../../../platform/firebaseAuth', () => ({ firebaseAuth: () => 'auth' }));
// The practice as the progress documents give it, at once.
const mockTotals = { listenedMs: 0, completed: 0 };
jest.mock('../../../backend/progress', () => ({
  // The totals are read when the screen subscribes, and of emits at once, so a test has to change
  // mockTotals before it renders.
  practiceTotals: () => jest.requireActual('rxjs').of(mockTotals),
}));

const serviceDelete = jest.mocked(deleteUser);
const serviceSignOut = jest.mocked(signOut);
const account = { uid: 'u-1', email: 'ana@example.com' } as User;

/**
 * The session source is a shared singleton, so the user set here is the one the auth manager and
 * currentUser() see.
 */
function setCurrentUser(user: NimbraFirebaseUser): void {
  sessionSource.resetForTesting({ current: user });
}

/** Service and screen events in order. */
let events: string[];

// clearAllMocks keeps implementations, so the successful ones are set again here; otherwise a
// rejection from one test would leak into the next.
beforeEach(() => {
  jest.clearAllMocks();
  events = [];
  setCurrentUser(NimbraFirebaseUser.fromFirebaseUser(account));
  AppStateNotifier.resetForTesting();
  serviceDelete.mockImplementation(async () => {
    events.push('delete');
  });
  serviceSignOut.mockImplementation(async () => {
    // The flag is read at the moment of the call: notifyOnUserChange false is logged as
    // silenced=true, which proves that the silencing began before the sign-out.
    events.push(`signOut(silenced=${!AppStateNotifier.instance.notifyOnUserChange})`);
    // Mirrors what the service does to the session, so that loggedIn turns false without a real
    // auth listener.
    setCurrentUser(NimbraFirebaseUser.fromFirebaseUser(null));
  });
  mockScreenContext.replaceStack.mockImplementation((route: string) => events.push(`go:${route}`));
  mockScreenContext.messenger.showSnackBar.mockImplementation((text: string) =>
    events.push(`show:${text}`),
  );
});

test('"Cerrar Sesión" signs out silently and replaces the stack with sign-up', async () => {
  render(<ProfileWidget />);
  fireEvent.press(screen.getByRole('button', { name: 'Cerrar Sesión' }));
  await waitFor(() => expect(events).toContain('go:signup'));
  // Comparing the whole list also rules out extra events, such as a message or a second
  // navigation.
  expect(events).toEqual(['signOut(silenced=true)', 'go:signup']);
  expect(currentUser()?.loggedIn).toBe(false);
  // Waiting for the label lets the button's own update after the press finish inside the test.
  await waitFor(() => expect(screen.getByText('Cerrar Sesión')).toBeTruthy());
});

test('"Eliminar Cuenta" deletes at the first press, then signs out onto sign-up', async () => {
  render(<ProfileWidget />);
  fireEvent.press(screen.getByRole('button', { name: 'Eliminar Cuenta' }));
  await waitFor(() => expect(events).toContain('go:signup'));
  expect(serviceDelete).toHaveBeenCalledWith(account);
  expect(events).toEqual(['delete', 'signOut(silenced=true)', 'go:signup']);
  await waitFor(() => expect(screen.getByText('Eliminar Cuenta')).toBeTruthy());
});

test.each([
  [
    'auth/requires-recent-login',
    'Too long since most recent sign in. Sign in again before deleting your account.',
  ],
  // Any other refusal is told as well: the user is signed out while the account stays.
  [
    'auth/internal-error',
    'Error: The authentication service reported an internal error. The account and its data were not deleted',
  ],
])('a deletion refused with %s is explained before the sign-out', async (code, text) => {
  // The error carries the name and code of a Firebase error, which sets it apart from the plain
  // TypeError in the test below.
  serviceDelete.mockRejectedValue(
    Object.assign(new Error(`Firebase: Error (${code}).`), { name: 'FirebaseError', code }),
  );
  render(<ProfileWidget />);
  fireEvent.press(screen.getByRole('button', { name: 'Eliminar Cuenta' }));
  await waitFor(() => expect(events).toContain('go:signup'));
  expect(mockScreenContext.messenger.hideCurrentSnackBar).toHaveBeenCalled();
  // The message comes first in the list, so it is shown before the sign-out starts, and no delete
  // entry appears because the rejecting mock logs none.
  expect(events).toEqual([`show:${text}`, 'signOut(silenced=true)', 'go:signup']);
  await waitFor(() => expect(screen.getByText('Eliminar Cuenta')).toBeTruthy());
});

test('a failure outside the service skips the sign-out and keeps the screen', async () => {
  // Without a service code the manager does not turn this into a message; the rejection ends
  // onDelete before signOutAndLeave.
  serviceDelete.mockRejectedValue(new TypeError('offline storage broke'));
  render(<ProfileWidget />);
  fireEvent.press(screen.getByRole('button', { name: 'Eliminar Cuenta' }));
  await waitFor(() => expect(screen.getByText('Eliminar Cuenta')).toBeTruthy());
  expect(serviceSignOut).not.toHaveBeenCalled();
  expect(mockScreenContext.replaceStack).not.toHaveBeenCalled();
});

test('the profile icon does nothing here; the home icon and the back arrow push home', () => {
  render(<ProfileWidget />);
  expect(screen.queryByRole('button', { name: 'Perfil' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Inicio' }));
  fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
  // One entry comes from the home icon and one from the back arrow, so both must push, in that
  // order.
  expect(mockScreenContext.push.mock.calls).toEqual([['home'], ['home']]);
});

test('a screen closed while signing out does not navigate', async () => {
  let finish!: () => void;
  serviceSignOut.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
  const view = render(<ProfileWidget />);
  fireEvent.press(screen.getByRole('button', { name: 'Cerrar Sesión' }));
  // Unmounting has to wait until signOut was called: before that, finish is unassigned and the
  // pending step under test has not begun.
  await waitFor(() => expect(serviceSignOut).toHaveBeenCalled());
  view.unmount();
  finish();
  // Lets the code after the awaited sign-out run, so the check below would catch a late
  // navigation.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(mockScreenContext.replaceStack).not.toHaveBeenCalled();
});

test('"Tu práctica" stands above "Cerrar Sesión" with the totals of the documents', () => {
  // 128 * 60,000 + 5,000 is 7,685,000 ms; the 5 spare seconds are dropped and the line still says
  // 128 min.
  Object.assign(mockTotals, { listenedMs: 128 * 60_000 + 5_000, completed: 5 });
  render(<ProfileWidget />);
  const heading = screen.getByRole('heading', { name: 'Tu práctica' });
  expect(heading).toBeTruthy();
  expect(screen.getByTestId('practice-totals')).toHaveTextContent(
    '128 min escuchados · 5 sesiones completadas',
  );
  // In the order of the screen, top to bottom.
  const order = screen
    .getAllByText(/^(Tu práctica|Cerrar Sesión)$/)
    .map((node) => node.props.children);
  // Matches come back in tree order, which stands for top to bottom in this column.
  expect(order).toEqual(['Tu práctica', 'Cerrar Sesión']);
  // clearAllMocks does not touch this plain object, so the zeros are put back by hand.
  Object.assign(mockTotals, { listenedMs: 0, completed: 0 });
});
