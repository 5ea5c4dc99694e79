/**
 * The places of the sessions as this device keeps them, per owner: an account's uid, or the
 * signed-out listener. Kept in the device's local store (localStorage on the web, where a write
 * is done before the call returns), so a reload, a closed tab or a start without network finds
 * them, and the saves the store has not confirmed are sent at a later start.
 */

import { localStore, type LocalStore } from '../platform/localStore';
import { isPracticeSessionId, type PracticeSessionId } from './practiceSessions';
import { parseDeviceRecord, type DeviceSessionRecord } from './sessionPlace';

/** The signed-out listener: its places stay on this device and join no account. */
export const signedOutOwner = '';

export type OwnerRecords = Partial<Record<PracticeSessionId, DeviceSessionRecord>>;

const keyPrefix = 'nimbra.progress.';

function keyOf(owner: string): string {
  return keyPrefix + (owner === signedOutOwner ? '-' : owner);
}

function parse(text: string | null): OwnerRecords {
  if (text === null) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  const records: OwnerRecords = {};
  if (typeof value !== 'object' || value === null) return records;
  for (const [session, raw] of Object.entries(value)) {
    if (!isPracticeSessionId(session)) continue;
    const record = parseDeviceRecord(raw);
    if (record) records[session] = record;
  }
  return records;
}

type Listener = (records: OwnerRecords) => void;

export class DeviceProgress {
  /** Owners whose latest records the store refused: memory holds them. */
  private readonly unwritten = new Set<string>();
  private readonly current = new Map<string, OwnerRecords>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: LocalStore = localStore) {}

  /** Every session record of `owner`. */
  records(owner: string): Promise<OwnerRecords> {
    return this.load(owner);
  }

  /** The records of `owner` if they have been read already (no waiting). */
  peek(owner: string): OwnerRecords | undefined {
    return this.current.get(owner);
  }

  /**
   * Changes one session's record of `owner` and writes the owner's records through. Changes run
   * one after another, each on the result of the one before.
   */
  update(
    owner: string,
    session: PracticeSessionId,
    edit: (record: DeviceSessionRecord) => DeviceSessionRecord,
  ): Promise<DeviceSessionRecord> {
    const next = this.chain
      .catch(() => undefined)
      .then(async () => {
        const records = { ...(await this.load(owner)) };
        const record = edit(records[session] ?? {});
        if (record.stored === undefined && record.pending === undefined) delete records[session];
        else records[session] = record;
        this.current.set(owner, records);
        this.tell(owner, records);
        await this.write(owner, records);
        return record;
      });
    this.chain = next;
    return next;
  }

  /** Forgets everything of `owner` (its account is gone). */
  forget(owner: string): Promise<void> {
    const next = this.chain
      .catch(() => undefined)
      .then(async () => {
        this.current.set(owner, {});
        this.tell(owner, {});
        await this.write(owner, {});
      });
    this.chain = next;
    return next;
  }

  /** Puts `records` back as the records of `owner` (a refused account deletion). */
  restore(owner: string, records: OwnerRecords): Promise<void> {
    const next = this.chain
      .catch(() => undefined)
      .then(async () => {
        this.current.set(owner, records);
        this.tell(owner, records);
        await this.write(owner, records);
      });
    this.chain = next;
    return next;
  }

  /** Calls `listener` with the records of `owner` now and after each change. */
  watch(owner: string, listener: Listener): () => void {
    let set = this.listeners.get(owner);
    if (!set) this.listeners.set(owner, (set = new Set()));
    set.add(listener);
    let active = true;
    void this.load(owner).then((records) => {
      if (active) listener(this.current.get(owner) ?? records);
    });
    return () => {
      active = false;
      set.delete(listener);
    };
  }

  /**
   * The records of `owner` as the device's store holds them now: another page of the same app
   * (a second tab) may have changed them since this one last looked. Memory stands in while the
   * store cannot be read, or holds changes it could not take.
   */
  private async load(owner: string): Promise<OwnerRecords> {
    if (this.unwritten.has(owner)) return this.current.get(owner) ?? {};
    let text: string | null;
    try {
      text = await this.store.getItem(keyOf(owner));
    } catch (error: unknown) {
      // An unreadable store holds nothing for us; the app goes on with what it has in memory.
      console.warn('Could not read the saved places', error);
      return this.current.get(owner) ?? {};
    }
    const records = parse(text);
    this.current.set(owner, records);
    return records;
  }

  private async write(owner: string, records: OwnerRecords): Promise<void> {
    try {
      if (Object.keys(records).length === 0) await this.store.removeItem(keyOf(owner));
      else await this.store.setItem(keyOf(owner), JSON.stringify(records));
      this.unwritten.delete(owner);
    } catch (error: unknown) {
      this.unwritten.add(owner);
      // A full or refused store: the places stay in memory and go to the account as usual.
      console.warn('Could not keep the places on the device', error);
    }
  }

  private tell(owner: string, records: OwnerRecords): void {
    for (const listener of [...(this.listeners.get(owner) ?? [])]) listener(records);
  }
}
