/**
 * Store operations on the signed-in user's document. This module pulls in the Firestore client;
 * `backend.ts` loads it on demand.
 */

import {
  doc,
  getDoc,
  runTransaction,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
} from 'firebase/firestore';
import type { User } from 'firebase/auth';
import { EMPTY, catchError, mergeMap, of, type Observable } from '../platform/rx';

import { serviceUser } from '../auth/firebase_auth/sessionSource';
import { firestore } from '../platform/firestore';
import { accountDocumentRefs } from './accountDocuments';
import * as progressOperations from './progressDocuments';
import { getCurrentTimestamp } from '../velto/getCurrentTimestamp';
import {
  UsersRecord,
  createUsersRecordData,
  documentSnapshots,
  type UsersRecordFields,
} from './schema/usersRecord';

/**
 * The store operations of the session places travel in this module's chunk: a second chunk with
 * the Firestore client would put the client in the web's shared start-up chunk.
 */
export { progressOperations };

/** Makes sure the user's document exists; a new one records the account's known details. */
export async function maybeCreateUser(user: User): Promise<void> {
  const reference = doc(UsersRecord.collection, user.uid);
  const existing = await getDoc(reference);
  if (existing.exists()) return;

  const signedIn = serviceUser();
  const data = createUsersRecordData({
    email: user.email ?? signedIn?.email ?? user.providerData[0]?.email ?? null,
    displayName: user.displayName ?? signedIn?.displayName ?? null,
    photoUrl: user.photoURL,
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    createdTime: getCurrentTimestamp(),
  });
  await setDoc(reference, data);
}

function readable(snapshot: DocumentSnapshot): Observable<UsersRecord> {
  try {
    return of(UsersRecord.fromSnapshot(snapshot));
  } catch {
    return EMPTY;
  }
}

/** The code of a store error (`permission-denied`, say), or what else was thrown. */
function errorCode(error: unknown): string {
  if (error !== null && typeof error === 'object' && 'code' in error) return String(error.code);
  return error instanceof Error ? error.message : String(error);
}

/**
 * The record of `uid`'s document at every readable snapshot. Snapshots that cannot be read (the
 * document does not exist yet, or fails the record's checks) are skipped while the document stays
 * followed; a refused or failed listen ends the stream, with one line in the log that names the
 * document and the store's code (the screens go on without the record).
 */
export function followUserRecord(uid: string): Observable<UsersRecord> {
  const reference = doc(UsersRecord.collection, uid);
  return documentSnapshots(reference).pipe(
    mergeMap(readable),
    catchError((error: unknown) => {
      console.warn(`Stopped following ${reference.path}: the store answered ${errorCode(error)}`);
      return EMPTY;
    }),
  );
}

/** Sets the given keys of `uid`'s existing document; fails if the document does not exist. */
export async function updateUserDocument(uid: string, fields: UsersRecordFields): Promise<void> {
  await updateDoc(doc(UsersRecord.collection, uid), createUsersRecordData(fields));
}

/** Why a removal stopped before it deleted anything: its caller gave up waiting. */
export class RemovalAbandoned extends Error {
  constructor() {
    super('The removal was given up before anything was deleted');
    this.name = 'RemovalAbandoned';
  }
}

/**
 * Deletes every document of the account `uid` (see `accountDocumentRefs`) in one transaction,
 * and gives back how to write them back exactly as they were read. A transaction, unlike a
 * write, is not kept by the client to be sent later: with the store away it fails at once (one
 * attempt) and deletes nothing. Nothing is deleted once `abandoned` is aborted.
 */
export async function removeAccountDocuments(
  uid: string,
  abandoned?: AbortSignal,
): Promise<() => Promise<void>> {
  const references = await accountDocumentRefs(uid);
  if (abandoned?.aborted) throw new RemovalAbandoned();
  const removed = await runTransaction(
    firestore(),
    async (transaction) => {
      const snapshots = await Promise.all(references.map((r) => transaction.get(r)));
      if (abandoned?.aborted) throw new RemovalAbandoned();
      const found: { reference: DocumentReference; data: DocumentData }[] = [];
      for (const snapshot of snapshots) {
        const data = snapshot.data();
        if (data === undefined) continue;
        transaction.delete(snapshot.ref);
        found.push({ reference: snapshot.ref, data });
      }
      return found;
    },
    { maxAttempts: 1 },
  );
  return async () => {
    if (removed.length === 0) return;
    const batch = writeBatch(firestore());
    for (const { reference, data } of removed) batch.set(reference, data);
    await batch.commit();
  };
}
