import type { DocumentReference } from 'firebase/firestore';

import type { DataMap } from './util/mapData';

/** Base of the typed records: a document's reference and its data as the app reads it. */
export abstract class FirestoreRecord {
  protected constructor(
    readonly reference: DocumentReference,
    /** The document's data after `mapFromFirestore`. */
    readonly snapshotData: DataMap,
  ) {}

  /** Checks the known keys of `snapshotData` against their types; throws on a mismatch. */
  protected abstract _initializeFields(): void;
}
