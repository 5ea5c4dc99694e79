/**
 * The web's first script evaluates Firebase Auth and starts it before anything else of the page's
 * code: React, RxJS and Expo's loader are evaluated only in a later task, once Auth's first reads
 * have gone out.
 */
const mockOrder: string[] = [];

jest.mock('firebase/auth', () => ({
  indexedDBLocalPersistence: {},
  initializeAuth: () => {
    mockOrder.push('Auth started');
    return { authStateReady: () => new Promise(() => undefined) };
  },
  connectAuthEmulator: () => undefined,
  onIdTokenChanged: () => {
    mockOrder.push('session attached');
    return () => undefined;
  },
}));
jest.mock('firebase/app', () => ({ getApps: () => [], initializeApp: () => ({}) }));
jest.mock('react', () => {
  mockOrder.push('React');
  return jest.requireActual('react');
});
jest.mock('../platform/rx', () => {
  mockOrder.push('RxJS');
  return jest.requireActual('../platform/rx');
});
jest.mock('expo/src/async-require', () => {
  mockOrder.push("Expo's loader");
  return {};
});
// The interface itself is not loaded here.
jest.mock('../startSequence', () => ({
  loadInterfaceAfterAuth: () => new Promise(() => undefined),
}));

test('Firebase Auth starts first; React, RxJS and the loader follow in a later task', async () => {
  await import('../boot');
  expect(mockOrder).toEqual(['Auth started']);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(mockOrder[0]).toBe('Auth started');
  expect(mockOrder).toEqual(
    expect.arrayContaining(['RxJS', 'session attached', "Expo's loader", 'React']),
  );
  expect(mockOrder.indexOf('RxJS')).toBeLessThan(mockOrder.indexOf('session attached'));
});
