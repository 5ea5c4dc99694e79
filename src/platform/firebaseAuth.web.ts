import { indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';

import { firebaseApp } from './firebaseApp';
import { connectAuthEmulatorFromConfig } from './connectAuthEmulatorFromConfig';

let auth: Auth | undefined;

/**
 * The web's Firebase Authentication client of the default app (phones: `firebaseAuth.ts`). It
 * keeps the session in IndexedDB and has no popup or redirect sign-in (the app signs in with
 * e-mail and password only): without a resolver for those, the SDK loads no extra script from
 * Google at start.
 */
export function firebaseAuth(): Auth {
  if (auth) return auth;
  auth = initializeAuth(firebaseApp(), { persistence: indexedDBLocalPersistence });
  connectAuthEmulatorFromConfig(auth);
  return auth;
}
