/**
 * Entry points of the user-document layer for the rest of the app. This file stays thin: the
 * Firestore client and the record classes are loaded only when a store operation first runs, so
 * a signed-out start does not load them at all.
 */

import type { User } from 'firebase/auth';
import { type Observable, defer, map, of, share, switchMap } from '../platform/rx';

import { sessionSource } from '../auth/firebase_auth/sessionSource';
import { isTransientStoreError } from '../auth/recordErrors';
import { loadUserDocuments } from './loadUserDocuments';
import { setAsideAccountProgress } from './progress';
import { RecordWriter } from './recordWriter';
import { retryWithBackoff } from './retry';
import type { UsersRecord, UsersRecordFields } from './schema/usersRecord';

export type { UsersRecord, UsersRecordFields } from './schema/usersRecord';

const writer = new RecordWriter(isTransientStoreError);

/**
 * Gives up the record work of every account that is no longer signed in, from now until the
 * returned function is called (the application root keeps it for its life).
 */
export function cancelRecordWorkOfLeftAccounts(): () => void {
  const subscription = sessionSource.accountChanges().subscribe({
    next: (user) => writer.cancelAllBut(user?.uid ?? null),
    error: () => undefined,
  });
  return () => subscription.unsubscribe();
}

/**
 * Makes sure `user` has a document in "users"; writes one with its known details if not. Tried
 * again in the background while the store cannot be reached (until the account leaves, see
 * `cancelRecordWorkOfLeftAccounts`).
 */
export function maybeCreateUser(user: User): Promise<void> {
  return writer.run(user.uid, async () => {
    const { maybeCreateUser: create } = await loadUserDocuments();
    await create(user);
  });
}

/**
 * Sets the given keys of the existing document of `uid` (built with `createUsersRecordData`),
 * keeping the others; fails if the document does not exist. Runs after the account's earlier
 * record work, and is tried again like it.
 */
export function updateUserDocument(uid: string, fields: UsersRecordFields): Promise<void> {
  return writer.run(uid, async () => {
    const { updateUserDocument: update } = await loadUserDocuments();
    await update(uid, fields);
  });
}

/** True while record work of `uid` is still queued or being tried again. */
export function hasUnsavedRecordWork(uid: string): boolean {
  return writer.hasUnfinishedWork(uid);
}

/**
 * Deletes the documents of `uid` (its user document and the places of its sessions), after giving
 * up any record work still queued for it and taking its places off the device, and gives back how
 * to put everything back exactly as it was. Nothing is deleted if the store refuses or is away.
 */
export async function removeUserDocument(uid: string): Promise<() => Promise<void>> {
  writer.cancel(uid);
  const putPlacesBack = await setAsideAccountProgress(uid);
  try {
    const { removeUserDocument: remove } = await loadUserDocuments();
    const putBack = await remove(uid);
    return async () => {
      await putBack();
      await putPlacesBack();
    };
  } catch (error) {
    await putPlacesBack();
    throw error;
  }
}

function userRecordOf(uid: string): Observable<UsersRecord | null> {
  if (uid === '') return of(null);
  // The document layer may be a separate download: a failed one is fetched again (with back-off,
  // or at once when the device is back online) and the document followed once it has arrived.
  return defer(loadUserDocuments).pipe(
    retryWithBackoff(() => true),
    switchMap(({ followUserRecord }) => followUserRecord(uid)),
  );
}

/**
 * The signed-in user's record, or null while signed out; follows the account through sign-ins and
 * sign-outs. Shared by all listeners and kept for the life of the process once the first one has
 * come. Nothing is replayed to later listeners.
 */
export const authenticatedUserStream: Observable<UsersRecord | null> = defer(() =>
  sessionSource.accountChanges(),
).pipe(
  map((user) => user?.uid ?? ''),
  switchMap(userRecordOf),
  share({ resetOnError: false, resetOnComplete: false, resetOnRefCountZero: false }),
);
