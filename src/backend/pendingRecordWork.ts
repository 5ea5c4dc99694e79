/**
 * Record work an account still owes the store, kept on the device so that a later start finishes
 * it: the Firestore client keeps unsent writes in memory only, so a reload or a closed page would
 * otherwise lose the first document of an account made while the store was away.
 *
 * One note per account: whether its document must still be made, and the sign-up's details that
 * must still be set on it. A note is written before the work is handed to the store and cleared
 * once the store has confirmed it.
 */

import { localStore, type LocalStore } from '../platform/localStore';
import { VtDateTime } from '../velto/dateTime';
import type { UsersRecordFields } from './schema/usersRecord';

/** The details of an update, in a form that survives JSON. */
interface StoredFields {
  email?: string;
  loginDate?: { seconds: number; micros: number };
}

export interface PendingRecordNote {
  create?: true;
  update?: StoredFields;
}

/** What a start must still do for an account. */
export interface PendingRecordWork {
  create: boolean;
  update: UsersRecordFields | null;
}

const keyPrefix = 'nimbra.pendingRecord.';

function storedFields(fields: UsersRecordFields): StoredFields {
  const stored: StoredFields = {};
  if (typeof fields.email === 'string') stored.email = fields.email;
  if (fields.loginDate) {
    stored.loginDate = {
      seconds: fields.loginDate.seconds,
      micros: fields.loginDate.microsecondOfSecond,
    };
  }
  return stored;
}

function fieldsOf(stored: StoredFields): UsersRecordFields | null {
  const fields: UsersRecordFields = {};
  if (typeof stored.email === 'string') fields.email = stored.email;
  const date = stored.loginDate;
  if (date && Number.isInteger(date.seconds) && Number.isInteger(date.micros)) {
    fields.loginDate = VtDateTime.fromSecondsAndNanos(date.seconds, date.micros * 1000);
  }
  return Object.keys(fields).length > 0 ? fields : null;
}

function parse(text: string | null): PendingRecordNote {
  if (text === null) return {};
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null) return {};
    const { create, update } = value as Record<string, unknown>;
    const note: PendingRecordNote = {};
    if (create === true) note.create = true;
    if (typeof update === 'object' && update !== null) note.update = update as StoredFields;
    return note;
  } catch {
    return {};
  }
}

/** The notes of every account on this device; changes to one account's note run in turn. */
export class PendingRecordNotes {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: LocalStore = localStore) {}

  /** Notes that the document of `uid` must be made. */
  noteCreate(uid: string): Promise<void> {
    return this.change(uid, (note) => ({ ...note, create: true }));
  }

  /** Notes the details to set on the document of `uid` (on top of any noted before). */
  noteUpdate(uid: string, fields: UsersRecordFields): Promise<void> {
    return this.change(uid, (note) => ({
      ...note,
      update: { ...note.update, ...storedFields(fields) },
    }));
  }

  /** The document of `uid` exists now. */
  created(uid: string): Promise<void> {
    return this.change(uid, ({ create: _done, ...rest }) => rest);
  }

  /**
   * The store has `fields` on the document of `uid`: the details noted are cleared, unless a
   * later update has noted others meanwhile.
   */
  updated(uid: string, fields: UsersRecordFields): Promise<void> {
    const done = JSON.stringify(storedFields(fields));
    return this.change(uid, (note) => {
      if (JSON.stringify(note.update ?? {}) !== done) return note;
      const { update: _done, ...rest } = note;
      return rest;
    });
  }

  /** Forgets everything noted for `uid` (its account is gone). */
  forget(uid: string): Promise<void> {
    return this.change(uid, () => ({}));
  }

  /** What is still to do for `uid`. */
  async read(uid: string): Promise<PendingRecordWork> {
    await this.chain.catch(() => undefined);
    const note = parse(await this.store.getItem(keyPrefix + uid));
    return { create: note.create === true, update: note.update ? fieldsOf(note.update) : null };
  }

  private change(uid: string, edit: (note: PendingRecordNote) => PendingRecordNote) {
    const key = keyPrefix + uid;
    const next = this.chain
      .catch(() => undefined)
      .then(async () => {
        const before = await this.store.getItem(key);
        const note = edit(parse(before));
        if (note.create || note.update) await this.store.setItem(key, JSON.stringify(note));
        else if (before !== null) await this.store.removeItem(key);
      });
    this.chain = next;
    return next;
  }
}
