import {
  collection,
  getDoc,
  onSnapshot,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from 'firebase/firestore';
import { Observable } from '../../platform/rx';

import type { VtDateTime } from '../../velto/dateTime';
import { firestore } from '../../platform/firestore';
import { FirestoreRecord } from './firestoreRecord';
import { describeMap } from './util/describe';
import { mapFromFirestore, mapToFirestore } from './util/firestoreUtil';
import { stringHashCode } from './util/hash';
import { castToType, getDataList, withoutNulls, type DataMap } from './util/mapData';

export const usersCollectionName = 'users';

/** Every snapshot of a document, from subscription on; metadata-only changes are not reported. */
export function documentSnapshots(reference: DocumentReference): Observable<DocumentSnapshot> {
  return new Observable<DocumentSnapshot>((subscriber) =>
    onSnapshot(
      reference,
      (snapshot) => subscriber.next(snapshot),
      (error) => subscriber.error(error),
    ),
  );
}

/** The record of one document in "users", keyed by the account's `uid`. */
export class UsersRecord extends FirestoreRecord {
  private _email!: string | null;
  private _loginDate!: VtDateTime | null;
  private _timeStart!: VtDateTime[] | null;
  private _timeStop!: VtDateTime[] | null;
  private _displayName!: string | null;
  private _photoUrl!: string | null;
  private _uid!: string | null;
  private _createdTime!: VtDateTime | null;
  private _phoneNumber!: string | null;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this._initializeFields();
  }

  protected override _initializeFields(): void {
    const data = this.snapshotData;
    this._email = castToType(data['email'], 'string');
    this._loginDate = castToType(data['login_date'], 'DateTime');
    this._timeStart = getDataList(data['time_start'], 'DateTime');
    this._timeStop = getDataList(data['time_stop'], 'DateTime');
    this._displayName = castToType(data['display_name'], 'string');
    this._photoUrl = castToType(data['photo_url'], 'string');
    this._uid = castToType(data['uid'], 'string');
    this._createdTime = castToType(data['created_time'], 'DateTime');
    this._phoneNumber = castToType(data['phone_number'], 'string');
  }

  get email(): string | null {
    return this._email;
  }
  get loginDate(): VtDateTime | null {
    return this._loginDate;
  }
  get timeStart(): VtDateTime[] | null {
    return this._timeStart;
  }
  get timeStop(): VtDateTime[] | null {
    return this._timeStop;
  }
  get displayName(): string | null {
    return this._displayName;
  }
  get photoUrl(): string | null {
    return this._photoUrl;
  }
  get uid(): string | null {
    return this._uid;
  }
  get createdTime(): VtDateTime | null {
    return this._createdTime;
  }
  get phoneNumber(): string | null {
    return this._phoneNumber;
  }

  /** The "users" collection of the default database. */
  static get collection(): CollectionReference {
    return collection(firestore(), usersCollectionName);
  }

  /** A record per snapshot of the document; a snapshot that cannot be read ends it with an error. */
  static getDocument(reference: DocumentReference): Observable<UsersRecord> {
    return new Observable<UsersRecord>((subscriber) =>
      documentSnapshots(reference).subscribe({
        next: (snapshot) => {
          let record: UsersRecord;
          try {
            record = UsersRecord.fromSnapshot(snapshot);
          } catch (error) {
            subscriber.error(error);
            return;
          }
          subscriber.next(record);
        },
        error: (error: unknown) => subscriber.error(error),
      }),
    );
  }

  /** One record read from the store. */
  static async getDocumentOnce(reference: DocumentReference): Promise<UsersRecord> {
    return UsersRecord.fromSnapshot(await getDoc(reference));
  }

  /** The record of a snapshot; fails for a document that does not exist. */
  static fromSnapshot(snapshot: DocumentSnapshot): UsersRecord {
    const data = snapshot.data();
    if (data === undefined) {
      throw new Error(`Document ${snapshot.ref.path} does not exist`);
    }
    return new UsersRecord(snapshot.ref, mapFromFirestore(data));
  }

  /** The record of store data under a reference. */
  static getDocumentFromData(data: DataMap, reference: DocumentReference): UsersRecord {
    return new UsersRecord(reference, mapFromFirestore(data));
  }

  /** Records of the same document are equal, whatever their data. */
  equals(other: unknown): boolean {
    return other instanceof UsersRecord && other.reference.path === this.reference.path;
  }

  get hashCode(): number {
    return stringHashCode(this.reference.path);
  }

  override toString(): string {
    return `UsersRecord(reference: ${this.reference.path}, data: ${describeMap(this.snapshotData)})`;
  }
}

export interface UsersRecordFields {
  email?: string | null;
  loginDate?: VtDateTime | null;
  displayName?: string | null;
  photoUrl?: string | null;
  uid?: string | null;
  createdTime?: VtDateTime | null;
  phoneNumber?: string | null;
}

/** Store data of a user document with the given values; keys without a value are left out. */
export function createUsersRecordData(fields: UsersRecordFields = {}): DataMap {
  return mapToFirestore(
    withoutNulls({
      email: fields.email,
      login_date: fields.loginDate,
      display_name: fields.displayName,
      photo_url: fields.photoUrl,
      uid: fields.uid,
      created_time: fields.createdTime,
      phone_number: fields.phoneNumber,
    }),
  );
}
