/**
 * Entry points of the practice records (where each session was left, what has been heard) for
 * the rest of the app. This file stays thin: the engine that keeps the places on the device and
 * sends them (`progressEngine.ts`) is loaded when first needed (a session saved or opened, the
 * profile's totals, a signed-in account), and the Firestore client only when something must be
 * read from or sent to the store.
 */

import { Observable } from '../platform/rx';

import { serviceUser, sessionSource } from '../auth/firebase_auth/sessionSource';
import { isTransientStoreError } from '../auth/recordErrors';
import { loadProgressDocuments } from './loadProgressDocuments';
import { loadProgressEngine } from './loadProgressEngine';
import type { PracticeSessionId } from './practiceSessions';
import type { ProgressSync } from './progressSync';
import type { PlaceChange, SessionPlace } from './sessionPlace';

export type { PracticeSessionId } from './practiceSessions';
export { isPracticeSessionId } from './practiceSessions';
export type { PlaceChange, SessionPlace } from './sessionPlace';

/** How long opening a session waits for the store's place before it takes the device's. */
export const storedPlaceWaitMs = 2000;

let engine: Promise<ProgressSync> | undefined;

/** The one sync of the app, made at its first use; a failed load is tried again at the next. */
function progressSync(): Promise<ProgressSync> {
  engine ??= loadProgressEngine().then(
    ({ createProgressSync }) =>
      createProgressSync({
        remote: loadProgressDocuments,
        currentUid: () => serviceUser()?.uid ?? null,
        isTransient: isTransientStoreError,
      }),
    (error: unknown) => {
      engine = undefined;
      throw error;
    },
  );
  return engine;
}

/** Whether the engine has been asked for (a signed-out start never needs it for the account). */
const engineStarted = () => engine !== undefined;

/**
 * Sends the signed-in account's saves to the store, from now until the returned function is
 * called (the application root keeps it for its life): those left from an earlier start at once,
 * later ones as they are made.
 */
export function startProgressSync(): () => void {
  // The account changes reach the sync in their order, each once the engine is there.
  let changes = Promise.resolve();
  const setAccount = (uid: string | null) => {
    // Nobody signed in and the engine not loaded: there is no account to stop or to send for.
    if (uid === null && !engineStarted()) return;
    changes = changes
      .then(progressSync)
      .then((sync) => sync.setAccount(uid))
      .catch((error: unknown) => console.warn('Could not start saving the practice', error));
  };
  const subscription = sessionSource.accountChanges().subscribe({
    next: (user) => setAccount(user?.uid ?? null),
    error: () => undefined,
  });
  return () => {
    subscription.unsubscribe();
    setAccount(null);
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
  return progressSync().then((sync) => sync.save(session, change, urgent));
}

/** Sends the saves kept on the device for the signed-in account at once (the listening stopped). */
export function sendSavedPlacesNow(): void {
  void progressSync().then(
    (sync) => sync.sendNow(),
    (error: unknown) => console.warn('Could not send the saved places', error),
  );
}

/** Where the session was left, as far as this device and (if it answers in time) the store know. */
export function sessionPlace(session: PracticeSessionId): Promise<SessionPlace | undefined> {
  return progressSync().then((sync) => sync.placeFor(session, storedPlaceWaitMs));
}

/** What the profile shows: the minutes heard and the sessions completed, over every session. */
export interface PracticeTotals {
  readonly listenedMs: number;
  readonly completed: number;
}

/** The practice totals of whoever listens now, live (the signed-in account's documents). */
export function practiceTotals(): Observable<PracticeTotals> {
  return new Observable<PracticeTotals>((subscriber) => {
    let ended = false;
    let stop: (() => void) | undefined;
    Promise.all([progressSync(), loadProgressEngine()]).then(
      ([sync, { totalsOf }]) => {
        if (ended) return;
        const subscription = sync.follow().subscribe({
          next: (records) => subscriber.next(totalsOf(records)),
          error: (error: unknown) => subscriber.error(error),
        });
        stop = () => subscription.unsubscribe();
      },
      (error: unknown) => subscriber.error(error),
    );
    return () => {
      ended = true;
      stop?.();
    };
  });
}

/**
 * Before the account `uid` is deleted: stops its sends and takes its places off the device; gives
 * back how to put them back should the deletion be refused.
 */
export function setAsideAccountProgress(uid: string): Promise<() => Promise<void>> {
  return progressSync().then((sync) => sync.setAside(uid));
}
