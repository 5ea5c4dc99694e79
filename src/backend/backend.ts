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
import { PendingRecordNotes } from './pendingRecordWork';
import { setAsideAccountProgress } from './progress';
import { RecordJobAborted, RecordWriter } from './recordWriter';
import { retryWithBackoff } from './retry';
import type { UsersRecord, UsersRecordFields } from './schema/usersRecord';

export type { UsersRecord, UsersRecordFields } from './schema/usersRecord';

const writer = new RecordWriter(isTransientStoreError);
const pending = new PendingRecordNotes();

/** A note that could not be kept costs only the finishing at a later start. */
function quietly(work: Promise<void>): Promise<void> {
  return work.catch((error: unknown) => console.warn('Could not keep the record note', error));
}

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
 * `cancelRecordWorkOfLeftAccounts`), and finished by a later start if this one ends first (see
 * `finishPendingRecordWork`).
 */
export function maybeCreateUser(user: User): Promise<void> {
  const noted = quietly(pending.noteCreate(user.uid));
  return writer.run(user.uid, async () => {
    await noted;
    const { maybeCreateUser: create } = await loadUserDocuments();
    await create(user);
    await quietly(pending.created(user.uid));
  });
}

/**
 * Sets the given keys of the existing document of `uid` (built with `createUsersRecordData`),
 * keeping the others; fails if the document does not exist. Runs after the account's earlier
 * record work, is tried again like it, and finished by a later start like it.
 */
export function updateUserDocument(uid: string, fields: UsersRecordFields): Promise<void> {
  const noted = quietly(pending.noteUpdate(uid, fields));
  return writer.run(uid, async () => {
    await noted;
    const { updateUserDocument: update } = await loadUserDocuments();
    await update(uid, fields);
    await quietly(pending.updated(uid, fields));
  });
}

async function finishFor(user: User): Promise<void> {
  const work = await pending.read(user.uid);
  // Queued like any record work: the document first, then the details set on it.
  const jobs: Promise<void>[] = [];
  if (work.create) jobs.push(maybeCreateUser(user));
  if (work.update) jobs.push(updateUserDocument(user.uid, work.update));
  await Promise.all(jobs);
}

/**
 * Finishes, for each account that signs in (the session a start finds included), the record
 * work an earlier run of the app left unconfirmed: a document not yet made, sign-up details not
 * yet set. A document that exists by now is left as it is. Runs until the returned function is
 * called (the application root keeps it for its life).
 */
export function finishPendingRecordWork(): () => void {
  const subscription = sessionSource.accountChanges().subscribe({
    next: (user) => {
      if (!user) return;
      finishFor(user).catch((error: unknown) => {
        // Given up for now (the account left, or the store refused): the note stays for later.
        if (!(error instanceof RecordJobAborted)) console.warn('Record work not finished', error);
      });
    },
    error: () => undefined,
  });
  return () => subscription.unsubscribe();
}

/** True while record work of `uid` is still queued or being tried again. */
export function hasUnsavedRecordWork(uid: string): boolean {
  return writer.hasUnfinishedWork(uid);
}

/**
 * Deletes every document of the account `uid` in one go (its user document and the places of its
 * sessions), after giving up any record work still queued for it and taking its places off the
 * device, and gives back how to write them back exactly as they were (see
 * `removeAccountDocuments`).
 */
export async function removeAccountDocuments(
  uid: string,
  abandoned?: AbortSignal,
): Promise<() => Promise<void>> {
  writer.cancel(uid);
  // The places' sends stop first (none can write after the deletion), and the places leave the
  // device; a refusal brings them back with the documents.
  const putPlacesBack = await setAsideAccountProgress(uid);
  try {
    const { removeAccountDocuments: remove } = await loadUserDocuments();
    const putBack = await remove(uid, abandoned);
    return async () => {
      await putBack();
      await putPlacesBack();
    };
  } catch (error) {
    await putPlacesBack();
    throw error;
  }
}

/** The account of `uid` is gone: nothing is left to finish for it on this device. */
export function forgetAccount(uid: string): Promise<void> {
  writer.cancel(uid);
  return pending.forget(uid);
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
