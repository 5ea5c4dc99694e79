/**
 * Entry points of the practice records (where each session was left, what has been heard) for
 * the rest of the app. This file stays thin: the Firestore client is loaded only when something
 * must be read from or sent to the store.
 */

import { map, type Observable } from '../platform/rx';

import { serviceUser, sessionSource } from '../auth/firebase_auth/sessionSource';
import { isTransientStoreError } from '../auth/recordErrors';
import { DeviceProgress, type OwnerRecords } from './deviceProgress';
import { loadProgressDocuments } from './loadProgressDocuments';
import type { PracticeSessionId } from './practiceSessions';
import { ProgressSync } from './progressSync';
import { effectivePlace, type PlaceChange, type SessionPlace } from './sessionPlace';

export type { PracticeSessionId } from './practiceSessions';
export { isPracticeSessionId } from './practiceSessions';
export type { PlaceChange, SessionPlace } from './sessionPlace';

/** How long opening a session waits for the store's place before it takes the device's. */
export const storedPlaceWaitMs = 2000;

const sync = new ProgressSync({
  device: new DeviceProgress(),
  remote: loadProgressDocuments,
  currentUid: () => serviceUser()?.uid ?? null,
  isTransient: isTransientStoreError,
});

/**
 * Sends the signed-in account's saves to the store, from now until the returned function is
 * called (the application root keeps it for its life): those left from an earlier start at once,
 * later ones as they are made.
 */
export function startProgressSync(): () => void {
  const subscription = sessionSource.accountChanges().subscribe({
    next: (user) => sync.setAccount(user?.uid ?? null),
    error: () => undefined,
  });
  return () => {
    subscription.unsubscribe();
    sync.setAccount(null);
  };
}

/**
 * Saves where a session is now and what was heard since the last save. `urgent`: the listening
 * has ended for now (the screen left or covered, the app in the background, the audio's end), so
 * it goes to the store at once rather than with the next batch.
 */
export function saveSessionPlace(
  session: PracticeSessionId,
  change: PlaceChange,
  urgent: boolean,
): Promise<void> {
  return sync.save(session, change, urgent);
}

/** Sends the saves kept on the device for the signed-in account at once (the listening stopped). */
export function sendSavedPlacesNow(): void {
  sync.sendNow();
}

/** Where the session was left, as far as this device and (if it answers in time) the store know. */
export function sessionPlace(session: PracticeSessionId): Promise<SessionPlace | undefined> {
  return sync.placeFor(session, storedPlaceWaitMs);
}

/** What the profile shows: the minutes heard and the sessions completed, over every session. */
export interface PracticeTotals {
  readonly listenedMs: number;
  readonly completed: number;
}

export function totalsOf(records: OwnerRecords): PracticeTotals {
  let listenedMs = 0;
  let completed = 0;
  for (const record of Object.values(records)) {
    const place = record ? effectivePlace(record) : undefined;
    listenedMs += place?.listenedMs ?? 0;
    completed += place?.completed ?? 0;
  }
  return { listenedMs, completed };
}

/** The practice totals of whoever listens now, live (the signed-in account's documents). */
export function practiceTotals(): Observable<PracticeTotals> {
  return sync.follow().pipe(map(totalsOf));
}

/**
 * Before the account `uid` is deleted: stops its sends and takes its places off the device; gives
 * back how to put them back should the deletion be refused.
 */
export function setAsideAccountProgress(uid: string): Promise<() => Promise<void>> {
  return sync.setAside(uid);
}
