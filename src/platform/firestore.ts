import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';

import { config, emulatorAddress } from '../config';
import { firebaseApp } from './firebaseApp';

let db: Firestore | undefined;

/** The default Cloud Firestore database, connected to the local emulator when one is configured. */
export function firestore(): Firestore {
  if (db) return db;
  db = getFirestore(firebaseApp());
  const emulator = emulatorAddress(config.firestoreEmulator);
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  return db;
}
