/*
 * Checks the message framing and the session logic of the WebChannel emulation without a network.
 * A session is built by `session()`, whose handler records what it delivers, and `attach()` hands
 * it a `FakeResponse` as back channel, so that the tests read back the written chunks as numbered
 * arrays. Sends are written later than the call, so a test awaits `flushed()` (or advances fake
 * timers) before looking. Time-outs are driven by passing `tick()` a moment in the future instead
 * of waiting. Array ids run on within a session, which is why the noop of an idle streaming
 * channel shifts the ids expected after it.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';

import { ChannelSession, DEFAULT_TIMINGS, frame, parseFrames, parseMaps } from '../webchannel';

/** Enough of a ServerResponse for the back channel: records what is written. */
class FakeResponse extends EventEmitter {
  chunks: string[] = [];
  status = 0;
  writableEnded = false;
  destroyed = false;
  /** A client that reads nothing: writes report a full buffer and never drain. */
  constructor(private readonly reading = true) {
    super();
  }
  writeHead(status: number): this {
    this.status = status;
    return this;
  }
  write(chunk: string): boolean {
    this.chunks.push(chunk);
    // False tells the writer to wait for `drain`, which this class does not emit by itself: a test
    // emits it when the client is to take more.
    return this.reading;
  }
  end(chunk?: string): this {
    if (chunk) this.chunks.push(chunk);
    this.writableEnded = true;
    // A client that does not read never finishes the response, so `close` stays out here;
    // `destroy()` emits it in either case.
    if (this.reading) this.emit('close');
    return this;
  }
  destroy(): this {
    this.destroyed = true;
    this.writableEnded = true;
    this.emit('close');
    return this;
  }
  /** The arrays written so far, flattened out of their frames. */
  arrays(): [number, unknown[]][] {
    // Frames carry their own length, so chunks can be joined before parsing. Each frame parses to
    // a list of [id, payload] pairs, and flattening one level gives a single list whatever the
    // number of writes.
    return parseFrames(this.chunks.join('')).flat() as [number, unknown[]][];
  }
}

/**
 * With no coalescing window a send goes out at the end of the turn, which is what `flushed()`
 * waits for; the test of the window sets its own.
 */
const timings = { ...DEFAULT_TIMINGS, heartbeatMs: 1000, idleTimeoutMs: 5000, coalesceMs: 0 };

/** Sends go out together at the end of the turn. */
const flushed = () => new Promise<void>((r) => queueMicrotask(r));

/**
 * `closed` is returned as a function because the variable changes later: a plain boolean would be
 * copied as false when the result is made.
 */
function session(t = timings): { s: ChannelSession; received: unknown[]; closed: () => boolean } {
  const received: unknown[] = [];
  let closed = false;
  const s = new ChannelSession(t, () => {});
  s.handler = { onMessage: (m) => received.push(m), onClose: () => (closed = true) };
  return { s, received, closed: () => closed };
}

function attach(s: ChannelSession, streaming: boolean, aid: number, reading = true): FakeResponse {
  const res = new FakeResponse(reading);
  s.attachBackChannel(res as unknown as ServerResponse, streaming, aid);
  return res;
}

describe('framing', () => {
  it('counts UTF-16 code units, not bytes', () => {
    // The two characters tell the units apart: this JSON is 19 UTF-16 code units (the emoji takes
    // two) but 22 bytes in UTF-8.
    const json = JSON.stringify([[1, [{ s: 'ñ🧠' }]]]);
    const framed = frame(json);
    expect(framed.startsWith(`${json.length}\n`)).toBe(true);
    expect(json.length).not.toBe(Buffer.byteLength(json));
    // A second frame right behind the first shows that the count is also read back in code units:
    // skipping 22 instead of 19 would land inside the next frame.
    const two = framed + frame('[2]');
    expect(parseFrames(two)).toEqual([[[1, [{ s: 'ñ🧠' }]]], [2]]);
  });

  it('parses the maps of a forward request', () => {
    const form = new URLSearchParams({
      count: '2',
      ofs: '3',
      req0___data__: '{"a":1}',
      req1___data__: '{"b":"ñ"}',
    });
    expect(parseMaps(form)).toEqual({ offset: 3, messages: [{ a: 1 }, { b: 'ñ' }] });
    expect(() => parseMaps(new URLSearchParams({ count: '1', req0___data__: '{' }))).toThrow(
      /not valid JSON/,
    );
    // Two maps are announced and one is there, so the error has to name the absent one, `req1`.
    expect(() => parseMaps(new URLSearchParams({ count: '2', req0___data__: '{}' }))).toThrow(
      /req1/,
    );
    expect(() => parseMaps(new URLSearchParams({ count: '-1' }))).toThrow(/count/);
  });
});

describe('ChannelSession', () => {
  it('delivers each client map once, even when a request is resent', async () => {
    const { s, received } = session();
    s.receive(0, ['m0']);
    s.receive(1, ['m1', 'm2']);
    s.receive(1, ['m1', 'm2']); // the same POST again after a lost reply
    // The first argument numbers the first map of the request, so m2 is map 2 again and is
    // skipped, while m3 is map 3 and new.
    s.receive(2, ['m2', 'm3']);
    expect(received).toEqual(['m0', 'm1', 'm2', 'm3']);
  });

  it('answers the handshake with the session id and the forward channel with the last array id', async () => {
    const { s } = session();
    const [c] = parseFrames(s.handshakeReply()) as [[number, unknown[]][]];
    // The handshake takes array id 0, so what follows on the back channel starts at 1.
    expect(c[0][0]).toBe(0);
    expect(c[0][1]).toEqual(['c', s.sid, '', 8, 12, 2000]);
    const res = attach(s, true, 0);
    s.send({ x: 1 });
    await flushed();
    // Id 1 is the noop written on attaching, id 2 the message; the forward reply below names 2 as
    // the last one.
    expect(res.arrays().map((a) => a[0])).toEqual([1, 2]);
    expect(parseFrames(s.forwardReply())).toEqual([[1, 2, 0]]);
  });

  it('streams at once on a streaming back channel, starting with a noop when idle', async () => {
    const { s } = session();
    const res = attach(s, true, 0);
    expect(res.arrays()).toEqual([[1, ['noop']]]);
    s.send({ hello: 'ñ' });
    await flushed();
    expect(res.arrays()).toEqual([
      [1, ['noop']],
      [2, [{ hello: 'ñ' }]],
    ]);
    expect(res.writableEnded).toBe(false);
  });

  it('resends what the client has not acknowledged on a new back channel', async () => {
    const { s } = session();
    const first = attach(s, true, 0);
    s.send('a');
    s.send('b');
    await flushed();
    first.destroy(); // the connection drops; the client saw array 2 ("a") only
    // No back channel is open now, so this waits in the session as array 4, behind the
    // unacknowledged array 3.
    s.send('c');
    await flushed();
    const second = attach(s, true, 2);
    expect(second.arrays()).toEqual([
      [3, ['b']],
      [4, ['c']],
    ]);
  });

  it('ends each long poll with what is pending, or holds it until something comes', async () => {
    const { s } = session();
    s.send('queued');
    await flushed();
    const first = attach(s, false, 0);
    expect(first.writableEnded).toBe(true);
    expect(first.arrays()).toEqual([[1, ['queued']]]);
    // Asking with id 1 acknowledges "queued". Nothing is left to send, and a long poll gets no
    // noop on attaching as a stream does, since that would end it at once.
    const second = attach(s, false, 1);
    expect(second.writableEnded).toBe(false);
    s.send('later');
    await flushed();
    expect(second.writableEnded).toBe(true);
    expect(second.arrays()).toEqual([[2, ['later']]]);
  });

  it('sends heartbeats on an idle back channel and drops abandoned sessions', async () => {
    const { s, closed } = session();
    const res = attach(s, false, 0);
    // Counted from after the attach: the session marks its last activity there, and on a busy
    // machine the attach itself may take longer than the one millisecond of margin below.
    const start = Date.now();
    s.tick(start + timings.heartbeatMs + 1);
    await flushed();
    expect(res.arrays()).toEqual([[1, ['noop']]]);
    // This is 5001 ms after the first tick, one more than `idleTimeoutMs`, and no new back channel
    // was opened in between.
    s.tick(start + timings.heartbeatMs + timings.idleTimeoutMs + 2);
    expect(closed()).toBe(true);
    expect(s.closed).toBe(true);
  });

  it('on a busy back channel, writes what comes within the window in one go once it is over', () => {
    jest.useFakeTimers();
    try {
      const { s } = session({ ...timings, coalesceMs: 20 });
      const res = attach(s, true, 0); // the noop, written at once
      jest.advanceTimersByTime(100);
      s.send('a'); // a quiet channel: at the end of the turn
      // Runs what was queued for the end of the turn; with fake timers this takes the place of
      // awaiting `flushed()`.
      jest.advanceTimersByTime(0);
      expect(res.chunks).toHaveLength(2);
      jest.advanceTimersByTime(5);
      s.send('b'); // its last two writes were 100 ms apart: still quiet
      jest.advanceTimersByTime(0);
      expect(res.chunks).toHaveLength(3);
      for (const m of ['c', 'd']) s.send(m); // busy now: two writes 5 ms apart
      // The last write was 5 ms after the one before it, so the 20 ms window applies: after 19 ms
      // nothing is out, and one more millisecond sends c and d as a single fourth chunk.
      jest.advanceTimersByTime(19);
      expect(res.chunks).toHaveLength(3);
      jest.advanceTimersByTime(1);
      expect(res.chunks).toHaveLength(4);
      expect(res.arrays().map(([, [m]]) => m)).toEqual(['noop', 'a', 'b', 'c', 'd']);
      s.send('e'); // the session ends before its window is over: nothing more is written
      s.close();
      jest.advanceTimersByTime(100);
      expect(res.chunks).toHaveLength(4);
    } finally {
      // Has to run even when an expectation fails, or the later tests would inherit a clock that
      // stands still.
      jest.useRealTimers();
    }
  });

  it('drops a session whose client never opens a back channel', () => {
    const { s, closed } = session({ ...timings, attachTimeoutMs: 1000 });
    s.tick(Date.now() + 500);
    expect(closed()).toBe(false);
    s.tick(Date.now() + 1001);
    expect(closed()).toBe(true);
  });

  describe('bounded back channels', () => {
    // A message below is about 116 characters of JSON, so five stay well under `retainBytes` while
    // a hundred exceed both limits.
    const small = { ...timings, retainBytes: 2000, maxQueuedBytes: 5000, stallMs: 3000 };
    const message = (i: number) => ({ n: i, pad: 'p'.repeat(100) });

    it('keeps the queue of a client that never acknowledges bounded, losing nothing', async () => {
      const { s } = session(small);
      const res = attach(s, true, 0);
      let maxQueued = 0;
      for (let i = 0; i < 500; i++) {
        s.send(message(i));
        await flushed();
        maxQueued = Math.max(maxQueued, s.queuedBytes());
      }
      const seen = res
        .arrays()
        .flatMap(([, [m]]) => (typeof m === 'object' ? [(m as { n: number }).n] : []));
      expect(seen).toEqual(Array.from({ length: 500 }, (_, i) => i));
      // Keeping all 500 messages would come to nearly 59,000 characters; the 500 added here leaves
      // room for a few messages above the limit.
      expect(maxQueued).toBeLessThan(small.retainBytes + 500);
    });

    it('writes about a frame at a time, making the next messages only once the last is taken', async () => {
      const { s } = session({ ...timings, frameChars: 1000 });
      const res = attach(s, true, 0, false); // the noop is written; the client takes nothing yet
      const made: number[] = [];
      for (let i = 0; i < 10; i++) {
        // The 600 is the size counted for a message before its text exists; the callback makes the
        // text when a frame takes it.
        s.sendLazy(600, () => {
          made.push(i);
          return JSON.stringify({ n: i, pad: 'x'.repeat(580) });
        });
      }
      await flushed();
      // Two messages of 600 reach the 1000 of `frameChars`, so the third is not made yet. These
      // two wait for the first drain: the noop is still the one chunk written.
      expect(made).toEqual([0, 1]);
      expect(s.queuedBytes()).toBeGreaterThan(8 * 600);
      const writes = [res.chunks.length];
      for (let round = 0; round < 5; round++) {
        // Each drain lets one frame of two messages out, so five rounds empty the queue of ten.
        res.emit('drain');
        writes.push(res.chunks.length);
      }
      expect(made).toEqual(Array.from({ length: 10 }, (_, i) => i));
      expect(writes).toEqual([1, 2, 3, 4, 5, 6]);
      // Each write holds what fits in a frame and no more than one message beyond it.
      for (const chunk of res.chunks.slice(1)) expect(chunk.length).toBeLessThan(1000 + 700);
      expect(
        res.arrays().flatMap(([, [m]]) => (typeof m === 'object' ? [(m as { n: number }).n] : [])),
      ).toEqual(Array.from({ length: 10 }, (_, i) => i));
    });

    it('resends what a reconnecting client missed, or makes it start over if that was dropped', async () => {
      const { s, closed } = session(small);
      const first = attach(s, true, 0);
      for (let i = 0; i < 5; i++) s.send(message(i));
      await flushed();
      first.destroy(); // the connection drops; the client saw the noop and the first message
      expect(s.canResume(2)).toBe(true);
      // The noop is array 1 and the messages are 2 to 6; acknowledging 2 leaves 3 to 6 to resend.
      expect(
        attach(s, true, 2)
          .arrays()
          .map(([id]) => id),
      ).toEqual([3, 4, 5, 6]);
      for (let i = 5; i < 100; i++) s.send(message(i));
      await flushed();
      // The 95 further messages far exceed `retainBytes`, so array 7, which a client at 6 needs
      // next, is gone. That alone does not close the session.
      expect(s.canResume(6)).toBe(false);
      expect(closed()).toBe(false);
    });

    it.each([
      ['stops reading its stream', true],
      ['does not come back after a long poll', false],
    ])('cuts off a client that %s, after the stall time', async (_name, streaming) => {
      const { s, closed } = session(small);
      // The streaming client never reads, while the long-poll client takes its reply and then
      // stays away.
      const res = attach(s, streaming, 0, !streaming);
      s.send('first'); // a long poll ends with it; the client never comes back for more
      await flushed();
      for (let i = 0; i < 100; i++) s.send(message(i));
      await flushed();
      // The cut-off needs a queue above its limit as well as the stall time, so this makes sure
      // the first condition holds before the clock is moved.
      expect(s.queuedBytes()).toBeGreaterThan(small.maxQueuedBytes);
      s.tick(Date.now() + small.stallMs / 2);
      expect(closed()).toBe(false);
      s.tick(Date.now() + small.stallMs + 1);
      expect(closed()).toBe(true);
      expect(s.cutOffReason).toMatch(/read nothing/);
      // The long poll had already ended with "first", so there is a response to destroy in the
      // streaming case alone.
      if (streaming) expect(res.destroyed).toBe(true);
      expect(s.queuedBytes()).toBe(0);
    });
  });
});
