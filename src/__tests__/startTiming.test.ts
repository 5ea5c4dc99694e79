import { Platform } from 'react-native';

import { fakeAuthService } from '../auth/firebase_auth/__tests__/fakeAuthService';
import { nimbraFirebaseUserStream } from '../auth/firebase_auth/authStreams';
import { attachSession, sessionSource } from '../auth/firebase_auth/sessionSource';
import { authWaitMs, holdSplash } from '../platform/startTiming';
import { loadInterfaceAfterAuth } from '../startSequence';
import { AppStateNotifier } from '../velto/nav/appStateNotifier';

type FakeService = typeof import('../auth/firebase_auth/__tests__/fakeAuthService');
jest.mock('firebase/auth', () => {
  const path = '../auth/firebase_auth/__tests__/fakeAuthService';
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fake = require(path) as FakeService;
  return { onIdTokenChanged: fake.fakeAuthService.onIdTokenChanged };
});

const signedIn = { uid: 'u1', getIdToken: async () => 't' };
const originalEntries = Object.getOwnPropertyDescriptor(performance, 'getEntriesByType');
const stops: (() => void)[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  fakeAuthService.reset();
  sessionSource.resetForTesting();
  AppStateNotifier.resetForTesting();
});
afterEach(() => {
  stops.splice(0).forEach((stop) => stop());
  jest.useRealTimers();
  if (originalEntries) Object.defineProperty(performance, 'getEntriesByType', originalEntries);
});

/**
 * A start as the platform runs it, timed from the spinner's first drawing: Auth reports `user` at
 * `authAt`; on the web the page's first script attaches the session at once and the root starts
 * once Auth has reported or the interface's wait is over, on phones the root starts at once.
 * Gives when the splash ended and when the first screen showed.
 */
async function start(authAt: number, user: typeof signedIn | null) {
  const startedAt = Date.now();
  if (Platform.OS === 'web') {
    // The page shell's spinner, drawn before any script ran.
    const firstPaint = [{ name: 'first-paint', startTime: performance.now() }];
    Object.defineProperty(performance, 'getEntriesByType', {
      configurable: true,
      value: (type: string) => (type === 'paint' ? firstPaint : []),
    });
  }
  const notifier = AppStateNotifier.instance;
  const seen: { splashEnded?: number; firstScreen?: number } = {};
  notifier.addListener(() => {
    const at = Date.now() - startedAt;
    if (!notifier.showingSplash) seen.splashEnded ??= at;
    if (!notifier.loading) seen.firstScreen ??= at;
  });
  let reported!: () => void;
  const authReported = new Promise<void>((resolve) => (reported = resolve));
  setTimeout(() => {
    fakeAuthService.report(user);
    reported();
  }, authAt);

  const startRoot = async () => {
    const users = nimbraFirebaseUserStream().subscribe((u) => notifier.update(u));
    stops.push(
      () => users.unsubscribe(),
      holdSplash(() => notifier.stopShowingSplashImage()),
    );
  };
  stops.push(attachSession({} as never));
  if (Platform.OS === 'web') {
    void loadInterfaceAfterAuth(
      {
        authReported: () => authReported,
        pageScriptsRun: async () => undefined,
        loadInterface: startRoot,
      },
      authWaitMs,
    );
  } else {
    await startRoot();
  }
  await jest.advanceTimersByTimeAsync(5000);
  return seen;
}

describe('the start', () => {
  it.each([
    ['signed out', 50, null, 1050],
    ['signed in', 50, signedIn, 1000],
    ['Auth late, signed in', 800, signedIn, 1000],
    ['Auth late, signed out', 1200, null, 2200],
  ])(
    '%s (Auth reports at %i ms): a splash of 1 s, the first screen at %i ms',
    async (_case, authAt, user, firstScreenAt) => {
      const seen = await start(authAt, user);
      expect(seen.splashEnded).toBe(1000);
      expect(seen.firstScreen).toBe(firstScreenAt);
    },
  );
});
