/*
 * Exercises ProgressSync and DeviceProgress against an in-memory device store and an in-memory
 * remote whose failures are switched by a mode. A test saves places through the sync, moves the
 * fake clock, and then looks at what the remote holds or what the device would answer. One
 * FakeStore shared by several starts stands for several devices of an account, while one
 * MemoryStore shared by two starts stands for a restart. Retries never run on their own here: each
 * stays parked until the test calls backOnline, so the mode has to be set before that call.
 */
import { EMPTY } from '../../platform/rx';

import { DeviceProgress } from '../deviceProgress';
import type { PracticeSessionId } from '../practiceSessions';
import { ProgressSync, type ProgressRemote } from '../progressSync';
import { effectivePlace, type PlaceChange, type SessionPlace } from '../sessionPlace';
import type { LocalStore } from '../../platform/localStore';

/** A device's local store: texts by key, shared by every "start" of the same device. */
class MemoryStore implements LocalStore {
  /**
   * Open to the tests, so that they can plant raw text under a key and see how it is read back.
   */
  readonly items = new Map<string, string>();
  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * The code is what the isTransient given in start looks for, so this error leads to a retry and
 * not to a final failure.
 */
const unavailable = Object.assign(new Error('offline'), { code: 'unavailable' });

/** The store: one place per account and session; a transaction reads it and writes the result. */
class FakeStore implements ProgressRemote {
  readonly docs = new Map<string, SessionPlace>();
  commits = 0;
  /** 'away': sends fail before anything is written; 'lost': written, but the answer is lost. */
  mode: 'up' | 'away' | 'lost' = 'up';

  async writeProgress(
    uid: string,
    session: PracticeSessionId,
    decide: (stored: SessionPlace | undefined) => Promise<SessionPlace | undefined>,
  ) {
    // Thrown before decide is called, so an attempt while away leaves neither a document nor a
    // commit behind.
    if (this.mode === 'away') throw unavailable;
    const key = `${uid}/${session}`;
    const stored = this.docs.get(key);
    const written = await decide(stored);
    // When decide gives undefined nothing is stored and the commit count stays as it was.
    if (written) {
      this.docs.set(key, written);
      this.commits += 1;
    }
    // Comes after the write on purpose: the caller sees a failure although docs already holds the
    // new place, which is the case where a blind retry would count heard time twice.
    if (this.mode === 'lost') throw unavailable;
    return { stored, written };
  }

  async readStoredPlace(uid: string, session: PracticeSessionId) {
    // Reads fail in both failing modes, 'lost' as well as 'away'.
    if (this.mode !== 'up') throw unavailable;
    return this.docs.get(`${uid}/${session}`);
  }

  /**
   * Completes without a value, so in these tests a sync learns of stored places only from the
   * answers of writeProgress and readStoredPlace.
   */
  followStoredPlaces() {
    return EMPTY;
  }

  place(uid: string, session: PracticeSessionId = 'Tutorial') {
    return this.docs.get(`${uid}/${session}`);
  }
}

const t0 = Date.UTC(2027, 2, 1, 10);

/** One start of the app on a device: its own sync over the device's store. */
function start(store: FakeStore, local: MemoryStore, uid: string | null = 'u1') {
  // Read afresh by currentUid at each call, so signIn must change it as well as call setAccount;
  // otherwise the sync would be told two different accounts.
  let signedIn = uid;
  const retries: (() => void)[] = [];
  const sync = new ProgressSync({
    device: new DeviceProgress(local),
    remote: async () => store,
    currentUid: () => signedIn,
    isTransient: (error) => (error as { code?: string }).code === 'unavailable',
    // A retry waits until the test says the network is back.
    pauseBeforeRetry: () => new Promise<void>((resolve) => retries.push(resolve)),
  });
  sync.setAccount(uid);
  return {
    sync,
    signIn: (next: string | null) => {
      signedIn = next;
      sync.setAccount(next);
    },
    // Emptying the list while taking it means each parked retry is resumed once; a try that fails
    // again parks a new one for the next call.
    backOnline: () => retries.splice(0).forEach((resume) => resume()),
  };
}

/**
 * heardMs is what was heard since the previous save, not a total, so the tests expect the store to
 * add these amounts up.
 */
const change = (positionMs: number, heardMs: number, atMs: number, completed = 0): PlaceChange => ({
  positionMs,
  durationMs: 2_700_000,
  heardMs,
  completed,
  atMs,
});

/** Lets the sync's timers and promises run. */
async function settle(ms = 0) {
  // Even with 0 ms this lets pending promise callbacks run, which is why tests call it right after
  // a save.
  await jest.advanceTimersByTimeAsync(ms);
}

// The clock starts at t0, so the save times written as t0 plus an offset and Date.now() share one
// origin.
beforeEach(() => jest.useFakeTimers({ now: t0 }));
afterEach(() => jest.useRealTimers());

describe('sending the saves', () => {
  it('an urgent save goes at once; others wait for the gap and go together', async () => {
    const store = new FakeStore();
    const { sync } = start(store, new MemoryStore());
    await sync.save('Tutorial', change(15_000, 15_000, t0 + 15_000), true);
    await settle();
    expect(store.commits).toBe(1);
    await sync.save('Tutorial', change(20_000, 5_000, t0 + 20_000), false);
    await sync.save('Tutorial', change(25_000, 5_000, t0 + 25_000), false);
    // Only half of the gap has passed here; the next 5 s complete the 10 s after the first commit,
    // and both waiting saves go as one write. The total is 15,000 + 5,000 + 5,000 = 25,000 ms.
    await settle(5_000);
    expect(store.commits).toBe(1);
    await settle(5_000);
    expect(store.commits).toBe(2);
    expect(store.place('u1')).toEqual({
      positionMs: 25_000,
      durationMs: 2_700_000,
      listenedMs: 25_000,
      completed: 0,
      updatedMs: t0 + 25_000,
    });
  });

  it('a session played for minutes costs at most six writes a minute', async () => {
    const store = new FakeStore();
    const { sync } = start(store, new MemoryStore());
    // A save every 15 s and a pause every 5 s: the worst a listener does by hand.
    for (let s = 5; s <= 300; s += 5) {
      // Sixty saves of 5,000 ms each, which must add up to 300,000 ms however few writes carry
      // them.
      await sync.save('Tutorial', change(s * 1000, 5_000, t0 + s * 1000), false);
      await settle(5_000);
    }
    // Gives the last waiting save time to go out. The fake clock then stands at 310 s, about 5.17
    // minutes, so at most 31 commits pass the check.
    await settle(10_000);
    const minutes = (Date.now() - t0) / 60_000;
    expect(store.commits / minutes).toBeLessThanOrEqual(6);
    expect(store.place('u1')?.listenedMs).toBe(300_000);
  });

  it('with the store away the saves wait on the device, through a restart, and go once it is back', async () => {
    const store = new FakeStore();
    const local = new MemoryStore();
    store.mode = 'away';
    const first = start(store, local);
    await first.sync.save('Tutorial', change(118_000, 118_000, t0 + 1_000), false);
    await first.sync.save('Tutorial', change(120_000, 2_000, t0 + 3_000), true);
    await settle(20_000);
    expect(store.commits).toBe(0);
    // The page is reloaded while still offline: a new start on the same device.
    first.signIn(null);
    const second = start(store, local);
    // Lets the new start make its own attempt, which fails and parks a retry; without this
    // backOnline would have nothing to resume. No save is made in this start, so what arrives
    // later was read from the device: 118,000 + 2,000 = 120,000 ms.
    await settle();
    store.mode = 'up';
    second.backOnline();
    await settle();
    expect(store.place('u1')).toMatchObject({ positionMs: 120_000, listenedMs: 120_000 });
  });

  it('a send whose answer was lost is not counted twice', async () => {
    const store = new FakeStore();
    const { sync, backOnline } = start(store, new MemoryStore());
    store.mode = 'lost';
    await sync.save('Tutorial', change(60_000, 60_000, t0 + 60_000), true);
    await settle();
    expect(store.place('u1')?.listenedMs).toBe(60_000);
    // Saved while the first send still waits for its retry. The store already has the first 60,000
    // ms, so the right total is 70,000; adding the first send again would give 130,000.
    await sync.save('Tutorial', change(70_000, 10_000, t0 + 70_000), true);
    store.mode = 'up';
    backOnline();
    await settle();
    expect(store.place('u1')).toMatchObject({ positionMs: 70_000, listenedMs: 70_000 });
  });

  it('nothing of a signed-out listener leaves the device, nor joins the account at sign-in', async () => {
    const store = new FakeStore();
    const device = start(store, new MemoryStore(), null);
    await device.sync.save('Tutorial', change(300_000, 300_000, t0 + 1), true);
    device.signIn('u1');
    await settle(20_000);
    expect(store.commits).toBe(0);
    // The place saved while signed out must not show under u1, yet it must still be on the device
    // for the signed-out listener afterwards.
    expect(await device.sync.placeFor('Tutorial', 0)).toBeUndefined();
    device.signIn(null);
    expect(await device.sync.placeFor('Tutorial', 0)).toMatchObject({ positionMs: 300_000 });
  });
});

describe('two devices on one account', () => {
  it('the newest place wins and what each heard adds up, in whichever order they send', async () => {
    const store = new FakeStore();
    const phone = start(store, new MemoryStore());
    const laptop = start(store, new MemoryStore());
    store.mode = 'away';
    // The laptop was offline earlier; the phone listened later and sends first.
    await laptop.sync.save('Guiado30', change(600_000, 600_000, t0 + 1_000), true);
    store.mode = 'up';
    await phone.sync.save('Guiado30', change(120_000, 120_000, t0 + 9_000), true);
    await settle();
    // The laptop's save is older (t0 + 1 s against t0 + 9 s), so arriving last it must leave the
    // position at 120,000 but still add its time: 600,000 + 120,000 = 720,000.
    laptop.backOnline();
    await settle();
    expect(store.place('u1', 'Guiado30')).toMatchObject({
      positionMs: 120_000,
      listenedMs: 720_000,
    });
    // The older place left on the laptop does not come back at its next send.
    await laptop.sync.save('Guiado30', change(600_000, 0, t0 + 2_000), true);
    await settle();
    expect(store.place('u1', 'Guiado30')).toMatchObject({ positionMs: 120_000 });
  });

  it('opening a session takes the store’s newer place, or the device’s while the store is away', async () => {
    const store = new FakeStore();
    const phone = start(store, new MemoryStore());
    const laptop = start(store, new MemoryStore());
    await laptop.sync.save('Tutorial', change(90_000, 90_000, t0 + 1_000), true);
    await settle();
    await phone.sync.save('Tutorial', change(200_000, 200_000, t0 + 5_000), true);
    await settle();
    // The laptop itself saved 90,000 at t0 + 1 s; the store's place from t0 + 5 s is newer and
    // wins.
    expect(await laptop.sync.placeFor('Tutorial', 1_000)).toMatchObject({ positionMs: 200_000 });
    store.mode = 'away';
    await phone.sync.save('Tutorial', change(230_000, 30_000, t0 + 8_000), true);
    expect(await phone.sync.placeFor('Tutorial', 1_000)).toMatchObject({ positionMs: 230_000 });
    // The store cannot be read now, so 200,000 can only be what the laptop kept from its earlier
    // placeFor; the phone's unsent 230,000 is unknown to it.
    expect(await laptop.sync.placeFor('Tutorial', 1_000)).toMatchObject({ positionMs: 200_000 });
  });
});

describe('the device copy', () => {
  it('keeps the completions and heard time until the store has them', async () => {
    const store = new FakeStore();
    const local = new MemoryStore();
    store.mode = 'away';
    const { sync } = start(store, local);
    await sync.save('Avanzado', change(0, 3_600_000, t0 + 1, 1), true);
    // A fresh DeviceProgress over the same store shows that the save was written to the device and
    // not just held in the sync's memory.
    const records = await new DeviceProgress(local).records('u1');
    expect(effectivePlace(records.Avanzado!)).toMatchObject({
      completed: 1,
      listenedMs: 3_600_000,
    });
  });

  it('two pages of one device (two tabs) keep each other’s saves', async () => {
    const local = new MemoryStore();
    const tabA = new DeviceProgress(local);
    const tabB = new DeviceProgress(local);
    // Makes tab B read before tab A writes. If B then updated from what it had read here, A's
    // pending place would be overwritten.
    await tabB.records('u1');
    await tabA.update('u1', 'Tutorial', (r) => ({
      ...r,
      pending: {
        positionMs: 60_000,
        durationMs: 1,
        updatedMs: 5,
        listenedMs: 60_000,
        completed: 0,
      },
    }));
    const stored = { positionMs: 0, durationMs: 1, listenedMs: 0, completed: 0, updatedMs: 1 };
    // Sets just the stored half; the pending half survives only if r is the record as tab A left
    // it.
    await tabB.update('u1', 'Tutorial', (r) => ({ ...r, stored }));
    expect((await new DeviceProgress(local).records('u1')).Tutorial).toEqual({
      stored,
      pending: expect.objectContaining({ positionMs: 60_000 }),
    });
  });

  it('a record that does not hold up on the device is left out, not trusted', async () => {
    const local = new MemoryStore();
    local.items.set(
      'nimbra.progress.u1',
      JSON.stringify({
        Tutorial: {
          pending: { positionMs: '1', durationMs: 1, listenedMs: 1, completed: 0, updatedMs: 1 },
        },
        Otro: {
          stored: { positionMs: 1, durationMs: 1, listenedMs: 1, completed: 0, updatedMs: 1 },
        },
      }),
    );
    // The position given as text spoils the pending place, but the Tutorial entry stays as an
    // empty record. Otro has a well-formed place and still goes, because its name is not accepted
    // as a session.
    expect(await new DeviceProgress(local).records('u1')).toEqual({ Tutorial: {} });
    // Text that does not parse gives no records at all, and the read must not throw.
    local.items.set('nimbra.progress.u1', '{not json');
    expect(await new DeviceProgress(local).records('u1')).toEqual({});
  });
});
