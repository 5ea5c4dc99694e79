/**
 * The app's date-time value: a moment as whole microseconds since the Unix epoch, shown in local
 * time unless it was made as a UTC value. JavaScript's Date only keeps milliseconds; store
 * timestamps and the current time keep microseconds here.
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

export class VtDateTime {
  private constructor(
    /** Whole microseconds since 1970-01-01T00:00:00Z. */
    readonly microsecondsSinceEpoch: number,
    /** Whether the value is shown in UTC rather than in the local time zone. */
    readonly isUtc: boolean,
  ) {}

  static fromMicrosecondsSinceEpoch(micros: number, options?: { isUtc?: boolean }): VtDateTime {
    if (!Number.isSafeInteger(micros)) {
      throw new RangeError(`Microseconds since the epoch must be a safe integer, got ${micros}`);
    }
    return new VtDateTime(micros === 0 ? 0 : micros, options?.isUtc ?? false);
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
    return new VtDateTime(Math.floor(preciseNowMillis() * microsPerMilli), false);
  }

  /** A local date-time from its calendar fields (month 1 to 12). */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): VtDateTime {
    const date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return new VtDateTime(date.getTime() * microsPerMilli + microsecond, false);
  }

  /** A UTC date-time from its calendar fields (month 1 to 12). */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): VtDateTime {
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    return new VtDateTime(date.getTime() * microsPerMilli + microsecond, true);
  }

  /** Whole milliseconds since the epoch (the microseconds are dropped, rounding down). */
  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / microsPerMilli);
  }

  /** The microseconds within the millisecond, 0 to 999. */
  get microsecond(): number {
    return this.microsecondsSinceEpoch - this.millisecondsSinceEpoch * microsPerMilli;
  }

  /** Whole seconds since the epoch and the nanoseconds within that second. */
  toSecondsAndNanos(): { seconds: number; nanoseconds: number } {
    const seconds = Math.floor(this.microsecondsSinceEpoch / microsPerSecond);
    const nanoseconds = (this.microsecondsSinceEpoch - seconds * microsPerSecond) * 1000;
    return { seconds, nanoseconds };
  }

  /** A JavaScript Date of this moment; it keeps milliseconds only. */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): VtDateTime {
    return this.isUtc ? this : new VtDateTime(this.microsecondsSinceEpoch, true);
  }

  toLocal(): VtDateTime {
    return this.isUtc ? new VtDateTime(this.microsecondsSinceEpoch, false) : this;
  }

  /** Equal when both stand for the same microsecond and both are local or both UTC. */
  equals(other: unknown): boolean {
    return (
      other instanceof VtDateTime &&
      other.microsecondsSinceEpoch === this.microsecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  isAtSameMomentAs(other: VtDateTime): boolean {
    return other.microsecondsSinceEpoch === this.microsecondsSinceEpoch;
  }

  compareTo(other: VtDateTime): number {
    return Math.sign(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }

  get hashCode(): number {
    const micros = this.microsecondsSinceEpoch;
    return ((micros >>> 0) ^ (Math.floor(micros / 0x1_0000_0000) | 0) ^ (this.isUtc ? 1 : 0)) | 0;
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
