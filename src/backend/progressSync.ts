/**
 * Keeps the places of the sessions on the device and brings the signed-in account's to the store.
 *
 * Every save is written on the device first (see `DeviceProgress`), then sent: at once for the
 * saves that end a listening (leaving or covering the screen, the app going to the background,
 * the end of the audio), otherwise at most once per `minSendGapMs`, so a session that plays costs
 * a few writes a minute. A send that cannot reach the store is tried again with back-off and at
 * once when the network is back, and the saves are still on the device after a reload. A
 * signed-out listener's places stay on the device.
 */

import { Observable, type Subscription } from '../platform/rx';

import { pauseUntilRetry, retryDelayMs } from '../platform/backoff';
import { knownOffline } from '../platform/online';
import { signedOutOwner, type DeviceProgress, type OwnerRecords } from './deviceProgress';
import type { PracticeSessionId } from './practiceSessions';
import {
  addChange,
  confirmed,
  effectivePlace,
  markSending,
  nextStoredPlace,
  reconcile,
  type DeviceSessionRecord,
  type PlaceChange,
  type SendInFlight,
  type SessionPlace,
} from './sessionPlace';

/** The store operations the sync needs (`progressDocuments.ts`). */
export interface ProgressRemote {
  writeProgress(
    uid: string,
    session: PracticeSessionId,
    decide: (stored: SessionPlace | undefined) => Promise<SessionPlace | undefined>,
  ): Promise<{ stored: SessionPlace | undefined; written: SessionPlace | undefined }>;
  readStoredPlace(uid: string, session: PracticeSessionId): Promise<SessionPlace | undefined>;
  followStoredPlaces(uid: string): Observable<Partial<Record<PracticeSessionId, SessionPlace>>>;
}

export interface ProgressSyncOptions {
  device: DeviceProgress;
  remote: () => Promise<ProgressRemote>;
  /** The signed-in account's uid, or null. */
  currentUid: () => string | null;
  isTransient: (error: unknown) => boolean;
  /** The wait before try `attempt` + 1 after a failed send; ends early when `signal` aborts. */
  pauseBeforeRetry?: (attempt: number, signal: AbortSignal) => Promise<void>;
  now?: () => number;
  minSendGapMs?: number;
}

/** The shortest time between two sends of an account that are not urgent. */
export const minSendGapMs = 10_000;

/** The longest wait between two tries of a send. */
const retryCapMs = 30_000;

interface SendState {
  timer?: ReturnType<typeof setTimeout>;
  dueAt: number;
  running: boolean;
  again: boolean;
  againUrgent: boolean;
  lastSentAt: number;
  controller: AbortController;
  /** Settles when the send under way has ended. */
  done?: Promise<void>;
}

export class ProgressSync {
  private readonly device: DeviceProgress;
  private readonly now: () => number;
  private readonly gapMs: number;
  private readonly pause: (attempt: number, signal: AbortSignal) => Promise<void>;
  private readonly sends = new Map<string, SendState>();
  private account: string | null = null;

  constructor(private readonly options: ProgressSyncOptions) {
    this.device = options.device;
    this.now = options.now ?? Date.now;
    this.gapMs = options.minSendGapMs ?? minSendGapMs;
    this.pause =
      options.pauseBeforeRetry ??
      ((attempt, signal) =>
        pauseUntilRetry(retryDelayMs(attempt, { capMs: retryCapMs }), { signal }));
  }

  /** Whose places are saved now: the signed-in account, or the signed-out listener. */
  owner(): string {
    return this.options.currentUid() ?? signedOutOwner;
  }

  /**
   * The account signed in now (null: none). Sends of the account that left stop; the saves an
   * account still has on the device (from an earlier start, say) are sent.
   */
  setAccount(uid: string | null): void {
    if (uid === this.account) return;
    if (this.account !== null) this.stopSending(this.account);
    this.account = uid;
    if (uid !== null) this.requestSend(uid, true);
  }

  /** Saves a change of a session's place on the device, and sends it when it is the account's. */
  async save(session: PracticeSessionId, change: PlaceChange, urgent: boolean): Promise<void> {
    const owner = this.owner();
    await this.device.update(owner, session, (record) => ({
      ...record,
      pending: addChange(record.pending, change),
    }));
    if (owner !== signedOutOwner) this.requestSend(owner, urgent);
  }

  /** Sends what the signed-in account has kept on the device at once. */
  sendNow(): void {
    const owner = this.owner();
    if (owner !== signedOutOwner) this.requestSend(owner, true);
  }

  /**
   * The place to open a session at: the store's (read now, waiting at most `waitMs`) merged with
   * this device's saves; the device's alone when the store does not answer in time.
   */
  async placeFor(session: PracticeSessionId, waitMs: number): Promise<SessionPlace | undefined> {
    const owner = this.owner();
    let record = (await this.device.records(owner))[session] ?? {};
    if (owner !== signedOutOwner && waitMs > 0 && !knownOffline()) {
      const read = this.options.remote().then((remote) => remote.readStoredPlace(owner, session));
      const answer = await withinMs(read, waitMs).catch((): typeof timedOut => timedOut);
      if (answer !== timedOut) {
        const stored = answer;
        record = await this.device.update(owner, session, (r) => withStored(r, stored));
      }
    }
    return effectivePlace(record);
  }

  /**
   * The records of the owner of the moment, now and at each change; while an account is signed
   * in, its documents are followed and what they hold joins the device's records.
   */
  follow(): Observable<OwnerRecords> {
    return new Observable<OwnerRecords>((subscriber) => {
      const owner = this.owner();
      const stopWatching = this.device.watch(owner, (records) => subscriber.next(records));
      let live: Subscription | undefined;
      let ended = false;
      if (owner !== signedOutOwner) {
        void this.options.remote().then(
          (remote) => {
            if (ended) return;
            live = remote.followStoredPlaces(owner).subscribe((places) => {
              for (const [session, stored] of Object.entries(places)) {
                void this.device.update(owner, session as PracticeSessionId, (r) =>
                  newerStored(r, stored),
                );
              }
            });
          },
          (error: unknown) => console.warn('Could not follow the progress', error),
        );
      }
      return () => {
        ended = true;
        stopWatching();
        live?.unsubscribe();
      };
    });
  }

  /**
   * Before the account `uid` is deleted: its sends stop (a send under way is waited for, so none
   * can write after the deletion) and its places leave the device. Gives back how to put
   * everything back as it was, should the deletion be refused.
   */
  async setAside(uid: string): Promise<() => Promise<void>> {
    const running = this.sends.get(uid)?.done;
    this.stopSending(uid);
    await running;
    const records = await this.device.records(uid);
    await this.device.forget(uid);
    return async () => {
      await this.device.restore(uid, records);
      if (this.account === uid) this.requestSend(uid, true);
    };
  }

  /** Settles once no send of `uid` is due or running (tests and the benchmark). */
  async idle(uid: string): Promise<void> {
    for (;;) {
      const state = this.sends.get(uid);
      if (!state || (!state.running && state.timer === undefined)) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  private requestSend(uid: string, urgent: boolean): void {
    const state = this.stateOf(uid);
    if (state.running) {
      state.again = true;
      state.againUrgent ||= urgent;
      return;
    }
    const now = this.now();
    const wait = urgent ? 0 : Math.max(0, state.lastSentAt + this.gapMs - now);
    if (state.timer !== undefined) {
      if (state.dueAt <= now + wait) return;
      clearTimeout(state.timer);
    }
    state.dueAt = now + wait;
    state.timer = setTimeout(() => {
      state.timer = undefined;
      state.done = this.run(uid, state);
    }, wait);
  }

  private async run(uid: string, state: SendState): Promise<void> {
    state.running = true;
    state.again = false;
    state.againUrgent = false;
    const { signal } = state.controller;
    let sentAny = false;
    try {
      for (let attempt = 1; !signal.aborted; attempt++) {
        try {
          sentAny = (await this.sendAll(uid, signal)) || sentAny;
          break;
        } catch (error: unknown) {
          if (signal.aborted || !this.options.isTransient(error)) {
            if (!signal.aborted) console.warn('Could not save the place of a session', error);
            break;
          }
          await this.pause(attempt, signal);
        }
      }
    } finally {
      state.running = false;
      if (sentAny) state.lastSentAt = this.now();
    }
    if (!signal.aborted && state.again) this.requestSend(uid, state.againUrgent);
  }

  /** Sends every session of `uid` with saves left; true when something was written. */
  private async sendAll(uid: string, signal: AbortSignal): Promise<boolean> {
    const records = await this.device.records(uid);
    let wrote = false;
    for (const session of Object.keys(records) as PracticeSessionId[]) {
      if (signal.aborted) return wrote;
      if (records[session]?.pending === undefined) continue;
      try {
        wrote = (await this.sendOne(uid, session)) || wrote;
      } catch (error: unknown) {
        if (this.options.isTransient(error)) throw error;
        // The store will never take these saves (refused, say): keeping them would only try
        // again forever.
        console.warn(`The store refused the place of ${session}; it stays on this device only`);
        await this.device.update(uid, session, ({ pending: _refused, ...rest }) => rest);
      }
    }
    return wrote;
  }

  private async sendOne(uid: string, session: PracticeSessionId): Promise<boolean> {
    const remote = await this.options.remote();
    let sent: SendInFlight | undefined;
    const { written } = await remote.writeProgress(uid, session, async (stored) => {
      sent = undefined;
      const record = await this.device.update(uid, session, (r) => reconcile(r, stored));
      const next = record.pending ? nextStoredPlace(stored, record.pending) : undefined;
      if (next === undefined) {
        // What is left here is older than the stored place and adds nothing: nothing to send.
        await this.device.update(uid, session, (r) =>
          r.pending && nextStoredPlace(stored, r.pending) === undefined
            ? { ...(stored ? { stored } : {}) }
            : r,
        );
        return undefined;
      }
      sent = next.sent;
      const marked = next.sent;
      await this.device.update(uid, session, (r) =>
        r.pending ? { ...r, pending: markSending(r.pending, marked) } : r,
      );
      return next.place;
    });
    if (written === undefined || sent === undefined) return false;
    const done = sent;
    await this.device.update(uid, session, (r) => confirmed(r, written, done));
    return true;
  }

  private stopSending(uid: string): void {
    const state = this.sends.get(uid);
    if (!state) return;
    this.sends.delete(uid);
    if (state.timer !== undefined) clearTimeout(state.timer);
    state.controller.abort();
  }

  private stateOf(uid: string): SendState {
    let state = this.sends.get(uid);
    if (!state) {
      state = {
        dueAt: 0,
        running: false,
        again: false,
        againUrgent: false,
        lastSentAt: -Infinity,
        controller: new AbortController(),
      };
      this.sends.set(uid, state);
    }
    return state;
  }
}

const timedOut: unique symbol = Symbol('timed out');

function withinMs<T>(promise: Promise<T>, ms: number): Promise<T | typeof timedOut> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(timedOut), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function withStored(
  record: DeviceSessionRecord,
  stored: SessionPlace | undefined,
): DeviceSessionRecord {
  const { stored: _old, ...rest } = record;
  return stored === undefined ? rest : { ...rest, stored };
}

/** The store's place replaces the device's copy unless that is newer (a snapshot still on its way). */
function newerStored(
  record: DeviceSessionRecord,
  stored: SessionPlace | undefined,
): DeviceSessionRecord {
  if (stored === undefined) return record;
  if (record.stored !== undefined && record.stored.updatedMs > stored.updatedMs) return record;
  return { ...record, stored };
}
