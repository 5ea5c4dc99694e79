/**
 * Entry points of the user-document layer for the rest of the app. This file stays thin: the
 * Firestore client and the record classes are loaded only when a store operation first runs, so
 * a signed-out start does not load them at all.
 */

import type { User } from 'firebase/auth';
import { type Observable, defer, from, map, of, share, switchMap } from 'rxjs';

import { authStateChanges } from '../auth/firebase_auth/authStreams';
import { loadUserDocuments } from './loadUserDocuments';
import type { UsersRecord, UsersRecordFields } from './schema/usersRecord';

export type { UsersRecord, UsersRecordFields } from './schema/usersRecord';

/** Makes sure `user` has a document in "users"; writes one with its known details if not. */
export async function maybeCreateUser(user: User): Promise<void> {
  const { maybeCreateUser: create } = await loadUserDocuments();
  await create(user);
}

/**
 * Sets the given keys of the existing document of `uid` (built with `createUsersRecordData`),
 * keeping the others; fails if the document does not exist.
 */
export async function updateUserDocument(uid: string, fields: UsersRecordFields): Promise<void> {
  const { updateUserDocument: update } = await loadUserDocuments();
  await update(uid, fields);
}

function userRecordOf(uid: string): Observable<UsersRecord | null> {
  if (uid === '') return of(null);
  return from(loadUserDocuments()).pipe(switchMap(({ followUserRecord }) => followUserRecord(uid)));
}

/**
 * The signed-in user's record, or null while signed out; follows the account through sign-ins and
 * sign-outs. Shared by all listeners: the sign-in-state subscription is taken when the first
 * listener arrives and kept for the life of the process. Nothing is replayed to later listeners.
 */
export const authenticatedUserStream: Observable<UsersRecord | null> = defer(authStateChanges).pipe(
  map((user) => user?.uid ?? ''),
  switchMap(userRecordOf),
  share({ resetOnError: false, resetOnComplete: false, resetOnRefCountZero: false }),
);
