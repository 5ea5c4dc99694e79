/**
 * Store operations on the progress documents of an account. This module pulls in the Firestore
 * client; `progress.ts` loads it on demand.
 */

import {
  doc,
  getDocFromServer,
  getDocsFromServer,
  onSnapshot,
  runTransaction,
  setDoc,
  type DocumentReference,
  type DocumentSnapshot,
} from 'firebase/firestore';

import { firestore } from '../platform/firestore';
import { Observable } from '../platform/rx';
import { VtDateTime } from '../velto/dateTime';
import { isPracticeSessionId, type PracticeSessionId } from './practiceSessions';
import { ProgressRecord, createProgressRecordData } from './schema/progressRecord';
import type { SessionPlace } from './sessionPlace';

function referenceOf(uid: string, session: PracticeSessionId): DocumentReference {
  return doc(ProgressRecord.collection(uid), session);
}

/** The place a progress document holds; none for a missing or unreadable one. */
export function placeOf(snapshot: DocumentSnapshot): SessionPlace | undefined {
  if (!snapshot.exists()) return undefined;
  let record: ProgressRecord;
  try {
    record = ProgressRecord.fromSnapshot(snapshot);
  } catch (error: unknown) {
    console.warn(`Skipped ${snapshot.ref.path}: ${String(error)}`);
    return undefined;
  }
  return {
    positionMs: record.positionMs ?? 0,
    durationMs: record.durationMs ?? 0,
    listenedMs: record.listenedMs ?? 0,
    completed: record.completed ?? 0,
    updatedMs: record.updatedTime?.millisecondsSinceEpoch ?? 0,
  };
}

function dataOf(place: SessionPlace) {
  return createProgressRecordData({
    positionMs: place.positionMs,
    durationMs: place.durationMs,
    listenedMs: place.listenedMs,
    completed: place.completed,
    updatedTime: VtDateTime.fromMillisecondsSinceEpoch(place.updatedMs, { isUtc: true }),
  });
}

/**
 * Reads the session's document and writes what `decide` makes of it, in one transaction: a write
 * from another device in between makes the transaction read again, so the newest place and every
 * count survive. With the store away it fails at once (a transaction is not kept to be sent
 * later: the device keeps the saves instead).
 */
export async function writeProgress(
  uid: string,
  session: PracticeSessionId,
  decide: (stored: SessionPlace | undefined) => Promise<SessionPlace | undefined>,
): Promise<{ stored: SessionPlace | undefined; written: SessionPlace | undefined }> {
  const reference = referenceOf(uid, session);
  return runTransaction(
    firestore(),
    async (transaction) => {
      const stored = placeOf(await transaction.get(reference));
      const written = await decide(stored);
      if (written !== undefined) transaction.set(reference, dataOf(written));
      return { stored, written };
    },
    { maxAttempts: 3 },
  );
}

/** The session's document as the store has it now; fails while the store cannot be reached. */
export async function readStoredPlace(
  uid: string,
  session: PracticeSessionId,
): Promise<SessionPlace | undefined> {
  return placeOf(await getDocFromServer(referenceOf(uid, session)));
}

/**
 * The places of every session of `uid`, at subscription and after every change. A refused or
 * failed listen ends the stream with one line in the log.
 */
export function followStoredPlaces(
  uid: string,
): Observable<Partial<Record<PracticeSessionId, SessionPlace>>> {
  return new Observable((subscriber) =>
    onSnapshot(
      ProgressRecord.collection(uid),
      (snapshot) => {
        const places: Partial<Record<PracticeSessionId, SessionPlace>> = {};
        for (const document of snapshot.docs) {
          const place = placeOf(document);
          if (place && isPracticeSessionId(document.id)) places[document.id] = place;
        }
        subscriber.next(places);
      },
      (error) => {
        console.warn(`Stopped following the progress of ${uid}: ${error.code}`);
        subscriber.complete();
      },
    ),
  );
}

/**
 * The progress documents of `uid`, listed by the server (never from the cache, which may miss
 * some): fails while the store cannot be reached.
 */
export async function progressDocumentRefs(uid: string): Promise<DocumentReference[]> {
  const listed = await getDocsFromServer(ProgressRecord.collection(uid));
  return listed.docs.map((document) => document.ref);
}

/** Writes a place as it is (tests and restoring). */
export async function putPlace(
  uid: string,
  session: PracticeSessionId,
  place: SessionPlace,
): Promise<void> {
  await setDoc(referenceOf(uid, session), dataOf(place));
}
