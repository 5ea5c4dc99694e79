import { getAuth, type Auth } from 'firebase/auth';

import { firebaseApp } from './firebaseApp';
import { connectAuthEmulatorFromConfig } from './connectAuthEmulatorFromConfig';

let auth: Auth | undefined;

/**
 * The Firebase Authentication client of the default app. On the web the SDK keeps the session in
 * the browser's storage (IndexedDB); phones use `firebaseAuth.native.ts`.
 */
export function firebaseAuth(): Auth {
  if (auth) return auth;
  auth = getAuth(firebaseApp());
  connectAuthEmulatorFromConfig(auth);
  return auth;
}
