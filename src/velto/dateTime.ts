/**
 * The app's date-time value: a moment to the microsecond, held as whole seconds since the Unix
 * epoch and the microseconds within that second, shown in local time unless it was made as a UTC
 * value. It spans every moment the document store can hold (years 1 to 9999) exactly; JavaScript's
 * Date only keeps milliseconds, and a single count of microseconds would not fit a number there.
 */

const microsPerMilli = 1000;
const microsPerSecond = 1_000_000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  const digits = pad(Math.abs(year), Math.abs(year) > 9999 ? 6 : 4);
  return year < 0 ? `-${digits}` : digits;
}

let clockOrigin: number | undefined;

/**
 * Milliseconds since the epoch with a fractional part. The high-resolution clock is anchored to
 * the wall clock and re-anchored when the two drift apart by more than a millisecond (a monotonic
 * clock does not follow wall-clock corrections, and on some systems it stops while asleep).
 */
function preciseNowMillis(): number {
  const wall = Date.now();
  const perf = typeof performance !== 'undefined' ? performance : undefined;
  if (!perf || typeof perf.now !== 'function') return wall;
  const elapsed = perf.now();
  if (clockOrigin === undefined) {
    clockOrigin = typeof perf.timeOrigin === 'number' ? perf.timeOrigin : wall - elapsed;
  }
  let precise = clockOrigin + elapsed;
  if (!Number.isFinite(precise) || Math.abs(precise - wall) > 1) {
    clockOrigin = wall - elapsed;
    precise = clockOrigin + elapsed;
  }
  return precise;
}

/**
 * Splits a count of microseconds (exact as a bigint, or a safe integer) into whole seconds since
 * the epoch (rounded down) and the microseconds within that second (0 to 999,999).
 */
function splitMicros(micros: number | bigint): [number, number] {
  if (typeof micros === 'bigint') {
    const perSecond = BigInt(microsPerSecond);
    let seconds = micros / perSecond;
    let rest = micros % perSecond;
    if (rest < 0n) {
      seconds -= 1n;
      rest += perSecond;
    }
    return [Number(seconds), Number(rest)];
  }
  if (!Number.isSafeInteger(micros)) {
    throw new RangeError(`Microseconds since the epoch must be a safe integer, got ${micros}`);
  }
  const seconds = Math.floor(micros / microsPerSecond);
  return [seconds, micros - seconds * microsPerSecond];
}

/** The largest distance from the epoch a JavaScript Date can show, in whole seconds. */
const maxSeconds = 8_640_000_000_000;

/**
 * Year, month (1 to 12), day, hour, minute, second, millisecond, microsecond: each left out is the
 * first of its range.
 */
type CalendarFields = [
  year: number,
  month?: number,
  day?: number,
  hour?: number,
  minute?: number,
  second?: number,
  millisecond?: number,
  microsecond?: number,
];

export class VtDateTime {
  private constructor(
    /** Whole seconds since 1970-01-01T00:00:00Z, rounded down. */
    readonly seconds: number,
    /** Microseconds within that second, 0 to 999,999. */
    readonly microsecondOfSecond: number,
    /** Whether the value is shown in UTC rather than in the local time zone. */
    readonly isUtc: boolean,
  ) {}

  private static make(seconds: number, micros: number, isUtc: boolean): VtDateTime {
    if (!Number.isSafeInteger(seconds) || Math.abs(seconds) > maxSeconds) {
      throw new RangeError(`A date-time must lie within ${maxSeconds} seconds of the epoch`);
    }
    // Normalise -0 so that equal moments look alike.
    return new VtDateTime(seconds === 0 ? 0 : seconds, micros === 0 ? 0 : micros, isUtc);
  }

  /** Exact for any count: pass a bigint where the count is beyond a safe integer. */
  static fromMicrosecondsSinceEpoch(
    micros: number | bigint,
    options?: { isUtc?: boolean },
  ): VtDateTime {
    const [seconds, rest] = splitMicros(micros);
    return VtDateTime.make(seconds, rest, options?.isUtc ?? false);
  }

  /**
   * A moment given as whole seconds since the epoch and nanoseconds within the second (the store's
   * timestamp form); the nanoseconds are truncated to microseconds.
   */
  static fromSecondsAndNanos(
    seconds: number,
    nanoseconds: number,
    options?: { isUtc?: boolean },
  ): VtDateTime {
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError(`Nanoseconds must be a whole number 0 to 999999999, got ${nanoseconds}`);
    }
    return VtDateTime.make(seconds, Math.floor(nanoseconds / 1000), options?.isUtc ?? false);
  }

  static fromMillisecondsSinceEpoch(millis: number, options?: { isUtc?: boolean }): VtDateTime {
    return VtDateTime.fromMicrosecondsSinceEpoch(Math.round(millis * microsPerMilli), options);
  }

  /** The moment of a JavaScript Date, as a local date-time (or UTC when asked). */
  static fromDate(date: Date, options?: { isUtc?: boolean }): VtDateTime {
    const millis = date.getTime();
    if (Number.isNaN(millis)) throw new RangeError('Invalid Date');
    return VtDateTime.fromMillisecondsSinceEpoch(millis, options);
  }

  /** The current local date-time, with microsecond resolution where the platform has it. */
  static now(): VtDateTime {
    return VtDateTime.fromMicrosecondsSinceEpoch(Math.floor(preciseNowMillis() * microsPerMilli));
  }

  /** A local date-time from its calendar fields (month 1 to 12). */
  static local(...fields: CalendarFields): VtDateTime {
    return VtDateTime.fromCalendarFields(fields, false);
  }

  /** A UTC date-time from its calendar fields (month 1 to 12). */
  static utc(...fields: CalendarFields): VtDateTime {
    return VtDateTime.fromCalendarFields(fields, true);
  }

  private static fromCalendarFields(
    [
      year,
      month = 1,
      day = 1,
      hour = 0,
      minute = 0,
      second = 0,
      ms = 0,
      micros = 0,
    ]: CalendarFields,
    isUtc: boolean,
  ): VtDateTime {
    const date = new Date(0);
    if (isUtc) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, ms);
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, ms);
    }
    return VtDateTime.fromMicrosecondsSinceEpoch(date.getTime() * microsPerMilli + micros, {
      isUtc,
    });
  }

  /**
   * Whole microseconds since the epoch. Beyond about 285 years from 1970 the count no longer fits
   * a JavaScript number exactly: then this throws, and `microsecondsSinceEpochExact` serves.
   */
  get microsecondsSinceEpoch(): number {
    const micros = this.seconds * microsPerSecond + this.microsecondOfSecond;
    if (!Number.isSafeInteger(micros)) {
      throw new RangeError(
        `${this.toIso8601String()} is too far from the epoch for a microsecond count in a number`,
      );
    }
    return micros;
  }

  /** Whole microseconds since the epoch, exact for every date-time. */
  get microsecondsSinceEpochExact(): bigint {
    return BigInt(this.seconds) * BigInt(microsPerSecond) + BigInt(this.microsecondOfSecond);
  }

  /** Whole milliseconds since the epoch (the microseconds are dropped, rounding down). */
  get millisecondsSinceEpoch(): number {
    return this.seconds * 1000 + Math.floor(this.microsecondOfSecond / microsPerMilli);
  }

  /** The microseconds within the millisecond, 0 to 999. */
  get microsecond(): number {
    return this.microsecondOfSecond % microsPerMilli;
  }

  /** Whole seconds since the epoch and the nanoseconds within that second. */
  toSecondsAndNanos(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.microsecondOfSecond * 1000 };
  }

  /** A JavaScript Date of this moment; it keeps milliseconds only. */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): VtDateTime {
    return this.isUtc ? this : new VtDateTime(this.seconds, this.microsecondOfSecond, true);
  }

  toLocal(): VtDateTime {
    return this.isUtc ? new VtDateTime(this.seconds, this.microsecondOfSecond, false) : this;
  }

  /** Equal when both stand for the same microsecond and both are local or both UTC. */
  equals(other: unknown): boolean {
    return (
      other instanceof VtDateTime && this.isAtSameMomentAs(other) && other.isUtc === this.isUtc
    );
  }

  isAtSameMomentAs(other: VtDateTime): boolean {
    return other.seconds === this.seconds && other.microsecondOfSecond === this.microsecondOfSecond;
  }

  compareTo(other: VtDateTime): number {
    return (
      Math.sign(this.seconds - other.seconds) ||
      Math.sign(this.microsecondOfSecond - other.microsecondOfSecond)
    );
  }

  get hashCode(): number {
    const s = this.seconds;
    const high = Math.floor(s / 0x1_0000_0000) | 0;
    return (Math.imul((s >>> 0) ^ high, 31) + this.microsecondOfSecond + (this.isUtc ? 1 : 0)) | 0;
  }

  private fields(): number[] {
    const d = this.toDate();
    return this.isUtc
      ? [
          d.getUTCFullYear(),
          d.getUTCMonth() + 1,
          d.getUTCDate(),
          d.getUTCHours(),
          d.getUTCMinutes(),
          d.getUTCSeconds(),
          d.getUTCMilliseconds(),
        ]
      : [
          d.getFullYear(),
          d.getMonth() + 1,
          d.getDate(),
          d.getHours(),
          d.getMinutes(),
          d.getSeconds(),
          d.getMilliseconds(),
        ];
  }

  private format(separator: string): string {
    const [year, month, day, hour, minute, second, millis] = this.fields();
    const text =
      `${formatYear(year)}-${pad(month, 2)}-${pad(day, 2)}${separator}` +
      `${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(millis, 3)}${pad(this.microsecond, 3)}`;
    return this.isUtc ? `${text}Z` : text;
  }

  /** "2024-05-06 07:08:09.123456" in local time, with a trailing "Z" for a UTC value. */
  toString(): string {
    return this.format(' ');
  }

  /** "2024-05-06T07:08:09.123456" in local time, with a trailing "Z" for a UTC value. */
  toIso8601String(): string {
    return this.format('T');
  }
}
