import { act, render } from '@testing-library/react-native';

import { fakeAuthService } from '../auth/firebase_auth/__tests__/fakeAuthService';
import { sessionSource } from '../auth/firebase_auth/sessionSource';
import { MyApp } from '../main';
import { AppStateNotifier } from '../velto/nav/appStateNotifier';

type FakeService = typeof import('../auth/firebase_auth/__tests__/fakeAuthService');
jest.mock('firebase/auth', () => {
  const path = '../auth/firebase_auth/__tests__/fakeAuthService';
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fake = require(path) as FakeService;
  return { onIdTokenChanged: fake.fakeAuthService.onIdTokenChanged };
});
jest.mock('../platform/firebaseAuth', () => ({ firebaseAuth: () => ({}) }));
// The signed-in report makes the root follow the user's document; this test is about the session
// subscription, so the document layer (and the Firestore client it would load) stays out.
jest.mock('../backend/loadUserDocuments', () => {
  const { NEVER } = jest.requireActual<typeof import('rxjs')>('rxjs');
  const stub = { followUserRecord: () => NEVER, maybeCreateUser: async () => undefined };
  return { loadUserDocuments: async () => stub };
});
jest.mock('../routes/appRoutes', () => ({
  appRoutes: [],
  unknownPageBuilder: () => null,
  preloadDeferredScreens: async () => undefined,
}));
jest.mock('../velto/nav/router', () => ({
  createRouter: () => ({}),
  RouterView: () => null,
}));

beforeEach(() => {
  jest.useFakeTimers();
  fakeAuthService.reset();
  sessionSource.resetForTesting();
  AppStateNotifier.resetForTesting();
});
afterEach(() => jest.useRealTimers());

test('the root holds one subscription to the service, also across a remount', async () => {
  const first = render(<MyApp />);
  expect(fakeAuthService.listeners).toHaveLength(1);
  first.unmount();
  expect(fakeAuthService.listeners).toHaveLength(0);

  // What Fast Refresh does: the root's effects run again.
  render(<MyApp />);
  expect(fakeAuthService.listeners).toHaveLength(1);
  expect(fakeAuthService.subscriptions).toBe(2);

  // Its reports reach the notifier once.
  const notifier = AppStateNotifier.instance;
  const heard = jest.fn();
  notifier.addListener(heard);
  const update = jest.spyOn(notifier, 'update');
  act(() => fakeAuthService.report({ uid: 'u1', getIdToken: async () => 't' } as never));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(notifier.user?.uid).toBe('u1');
  expect(update).toHaveBeenCalledTimes(1);
  expect(heard).toHaveBeenCalledTimes(1);
});
