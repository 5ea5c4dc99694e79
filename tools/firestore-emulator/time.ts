/** Timestamps with nanosecond precision, their RFC 3339 text and the emulator's clock. */

import { invalidArgument } from './errors';
import { describe } from './json';

export interface Timestamp {
  seconds: number;
  nanos: number;
}

const RFC3339 =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

/** Largest timestamp Firestore accepts: 9999-12-31T23:59:59.999999999Z. */
const MAX_SECONDS = 253402300799;
/** Smallest: 0001-01-01T00:00:00Z. */
const MIN_SECONDS = -62135596800;

export function parseTimestamp(text: string): Timestamp {
  const m = RFC3339.exec(text);
  if (!m) throw invalidArgument(`Invalid timestamp: "${text}"`);
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  let ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (Number.isNaN(ms)) throw invalidArgument(`Invalid timestamp: "${text}"`);
  if (Number(y) < 100) {
    // Date.UTC maps years 0..99 to 1900..1999.
    const dt = new Date(ms);
    dt.setUTCFullYear(Number(y));
    ms = dt.getTime();
  }
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const offsetMin = Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6));
    ms -= sign * offsetMin * 60_000;
  }
  const nanos = frac ? Number((frac + '000000000').slice(0, 9)) : 0;
  return checkRange({ seconds: Math.floor(ms / 1000), nanos });
}

/** Accepts the proto3 JSON string form and the `{seconds, nanos}` object form. */
export function timestampFromJson(value: unknown): Timestamp {
  if (typeof value === 'string') return parseTimestamp(value);
  if (value !== null && typeof value === 'object') {
    const { seconds, nanos } = value as { seconds?: unknown; nanos?: unknown };
    const s = typeof seconds === 'string' ? Number(seconds) : (seconds ?? 0);
    const n = nanos ?? 0;
    if (typeof s === 'number' && Number.isInteger(s) && typeof n === 'number') {
      if (Number.isInteger(n) && n >= 0 && n < 1e9) return checkRange({ seconds: s, nanos: n });
    }
  }
  throw invalidArgument(`Invalid timestamp: ${describe(value)}`);
}

function checkRange(t: Timestamp): Timestamp {
  if (t.seconds < MIN_SECONDS || t.seconds > MAX_SECONDS) {
    throw invalidArgument('Timestamp out of range: must be between years 1 and 9999.');
  }
  return t;
}

/** RFC 3339 in UTC with the fraction written out to 9 digits when there is one. */
export function formatTimestamp(t: Timestamp): string {
  const iso = new Date(t.seconds * 1000).toISOString(); // yyyy-mm-ddThh:mm:ss.000Z
  const base = iso.slice(0, 19);
  return t.nanos === 0 ? `${base}Z` : `${base}.${String(t.nanos).padStart(9, '0')}Z`;
}

export function compareTimestamps(a: Timestamp, b: Timestamp): number {
  return a.seconds !== b.seconds ? a.seconds - b.seconds : a.nanos - b.nanos;
}

function fromMicros(micros: number): Timestamp {
  const seconds = Math.floor(micros / 1e6);
  return { seconds, nanos: (micros - seconds * 1e6) * 1000 };
}

/**
 * The emulator's clock, in microseconds like the real service. Commit times strictly increase, so
 * every write gets a distinct update time; read times never go backwards.
 */
export class Clock {
  private lastMicros = 0;

  constructor(private readonly nowMillis: () => number = () => Date.now()) {}

  /** A read time: the current time, never before the last one handed out. */
  now(): Timestamp {
    this.lastMicros = Math.max(this.lastMicros, this.wallMicros());
    return fromMicros(this.lastMicros);
  }

  /** A commit time: strictly after every time handed out so far. */
  next(): Timestamp {
    this.lastMicros = Math.max(this.lastMicros + 1, this.wallMicros());
    return fromMicros(this.lastMicros);
  }

  /** Moves the clock past a time loaded from saved data. */
  observe(t: Timestamp): void {
    this.lastMicros = Math.max(this.lastMicros, t.seconds * 1e6 + Math.floor(t.nanos / 1000));
  }

  private wallMicros(): number {
    return Math.floor(this.nowMillis() * 1000);
  }
}
