import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  // Only the React Native build of the SDK exports this.
  // @ts-expect-error -- the default typings describe the browser build
  getReactNativePersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';

import { firebaseApp } from './firebaseApp';
import { connectAuthEmulatorFromConfig } from './connectAuthEmulatorFromConfig';

let auth: Auth | undefined;

/**
 * The Firebase Authentication client of the default app, keeping its session in AsyncStorage.
 * The web has its own (`firebaseAuth.web.ts`).
 */
export function firebaseAuth(): Auth {
  if (auth) return auth;
  auth = initializeAuth(firebaseApp(), { persistence: getReactNativePersistence(AsyncStorage) });
  connectAuthEmulatorFromConfig(auth);
  return auth;
}
