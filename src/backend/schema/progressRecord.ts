import {
  collection,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from 'firebase/firestore';

import type { VtDateTime } from '../../velto/dateTime';
import { firestore } from '../../platform/firestore';
import { isPracticeSessionId, type PracticeSessionId } from '../practiceSessions';
import { FirestoreRecord } from './firestoreRecord';
import { usersCollectionName } from './usersRecord';
import { describeMap } from './util/describe';
import { mapFromFirestore, mapToFirestore } from './util/firestoreUtil';
import { stringHashCode } from './util/hash';
import { castToType, withoutNulls, type DataMap } from './util/mapData';

export const progressCollectionName = 'progress';

/**
 * Where the user left one session: one document per session under the user's own document,
 * `users/<uid>/progress/<session>`, the session being the audio's file name without extension.
 */
export class ProgressRecord extends FirestoreRecord {
  private _positionMs!: number | null;
  private _durationMs!: number | null;
  private _listenedMs!: number | null;
  private _completed!: number | null;
  private _updatedTime!: VtDateTime | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._initializeFields();
  }

  protected override _initializeFields(): void {
    const data = this.snapshotData;
    this._positionMs = castToType(data['position_ms'], 'int');
    this._durationMs = castToType(data['duration_ms'], 'int');
    this._listenedMs = castToType(data['listened_ms'], 'int');
    this._completed = castToType(data['completed'], 'int');
    this._updatedTime = castToType(data['updated_time'], 'DateTime');
  }

  /** The session, from the document's id; none for a document of another name. */
  get session(): PracticeSessionId | null {
    const id = this.reference.id;
    return isPracticeSessionId(id) ? id : null;
  }
  /** Where the session was left, in milliseconds from its start. */
  get positionMs(): number | null {
    return this._positionMs;
  }
  get durationMs(): number | null {
    return this._durationMs;
  }
  /** How much of the session's audio has been heard in all, in milliseconds. */
  get listenedMs(): number | null {
    return this._listenedMs;
  }
  /** How many times the session was heard to its end. */
  get completed(): number | null {
    return this._completed;
  }
  /** When the place was saved, on the device that saved it. */
  get updatedTime(): VtDateTime | null {
    return this._updatedTime;
  }

  /** The progress documents of the account `uid`. */
  static collection(uid: string): CollectionReference {
    return collection(firestore(), usersCollectionName, uid, progressCollectionName);
  }

  /** The record of a snapshot; fails for a document that does not exist or has wrong types. */
  static fromSnapshot(snapshot: DocumentSnapshot): ProgressRecord {
    const data = snapshot.data();
    if (data === undefined) {
      throw new Error(`Document ${snapshot.ref.path} does not exist`);
    }
    return new ProgressRecord(snapshot.ref, mapFromFirestore(data));
  }

  static getDocumentFromData(data: DataMap, reference: DocumentReference): ProgressRecord {
    return new ProgressRecord(reference, mapFromFirestore(data));
  }

  /** Records of the same document are equal, whatever their data. */
  equals(other: unknown): boolean {
    return other instanceof ProgressRecord && other.reference.path === this.reference.path;
  }

  get hashCode(): number {
    return stringHashCode(this.reference.path);
  }

  override toString(): string {
    return `ProgressRecord(reference: ${this.reference.path}, data: ${describeMap(this.snapshotData)})`;
  }
}

export interface ProgressRecordFields {
  positionMs?: number | null;
  durationMs?: number | null;
  listenedMs?: number | null;
  completed?: number | null;
  updatedTime?: VtDateTime | null;
}

/** Store data of a progress document with the given values; keys without a value are left out. */
export function createProgressRecordData(fields: ProgressRecordFields = {}): DataMap {
  return mapToFirestore(
    withoutNulls({
      position_ms: fields.positionMs,
      duration_ms: fields.durationMs,
      listened_ms: fields.listenedMs,
      completed: fields.completed,
      updated_time: fields.updatedTime,
    }),
  );
}
