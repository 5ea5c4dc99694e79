import AsyncStorage from '@react-native-async-storage/async-storage';

import { firebaseAuth } from '../firebaseAuth';

/** Where the SDK keeps the signed-in user of the default app. */
const sessionKey = 'firebase:authUser:demo-api-key:[DEFAULT]';

function storedSession(uid: string): string {
  return JSON.stringify({
    uid,
    email: `${uid}@example.com`,
    emailVerified: false,
    isAnonymous: false,
    providerData: [],
    stsTokenManager: {
      refreshToken: 'refresh-token',
      accessToken: 'access-token',
      expirationTime: Date.now() + 3_600_000,
    },
    createdAt: '1700000000000',
    lastLoginAt: '1700000000000',
    apiKey: 'demo-api-key',
    appName: '[DEFAULT]',
  });
}

const fetchProperty = Object.getOwnPropertyDescriptor(globalThis, 'fetch');
beforeEach(() => {
  // The SDK clears its 30 s request timer only when a response arrives: after a failed fetch the
  // timer would outlive the test and hold the worker open. On the test's clock it goes with it.
  jest.useFakeTimers({ advanceTimers: true });
});
afterEach(() => {
  jest.useRealTimers();
  if (fetchProperty) Object.defineProperty(globalThis, 'fetch', fetchProperty);
});

test('a session kept in the preference store comes back at start (offline too) and goes at sign-out', async () => {
  // The phone is offline: the SDK's check of the stored account cannot reach the service.
  const offline = jest.fn(async () => {
    throw new TypeError('Network request failed');
  });
  Object.defineProperty(globalThis, 'fetch', { value: offline, configurable: true });
  await AsyncStorage.setItem(sessionKey, storedSession('u-1'));

  const auth = firebaseAuth();
  await auth.authStateReady();
  expect(auth.currentUser?.uid).toBe('u-1');
  expect(offline).toHaveBeenCalled();

  await auth.signOut();
  expect(auth.currentUser).toBeNull();
  await expect(AsyncStorage.getItem(sessionKey)).resolves.toBeNull();
});
