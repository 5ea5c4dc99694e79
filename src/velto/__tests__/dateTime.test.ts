/*
 * Pins down a date-time value that counts microseconds since the epoch, finer than the
 * milliseconds of a Date. The same instant is built from a count, from seconds and nanoseconds,
 * from a Date or from calendar fields, then read back as text and parts. Counts past the safe
 * integer range go through BigInt, and the number form throws instead of rounding. The last group
 * compares the current-time function with the wall clock, in this process and in a child process
 * set to another time zone.
 */
import { execFileSync } from 'child_process';
import path from 'path';

import { VtDateTime } from '../dateTime';
import { getCurrentTimestamp } from '../getCurrentTimestamp';

describe('VtDateTime', () => {
  test('keeps microseconds that a Date cannot hold', () => {
    // 1,999,999 microseconds are 1999 whole milliseconds and 999 microseconds over; a Date keeps
    // just the first part.
    const t = VtDateTime.fromMicrosecondsSinceEpoch(1_999_999, { isUtc: true });
    expect(t.millisecondsSinceEpoch).toBe(1999);
    expect(t.microsecond).toBe(999);
    expect(t.toDate().getTime()).toBe(1999);
    expect(t.toString()).toBe('1970-01-01 00:00:01.999999Z');
    expect(t.toSecondsAndNanos()).toEqual({ seconds: 1, nanoseconds: 999_999_000 });
  });

  test('before the epoch, seconds and nanoseconds round down', () => {
    const t = VtDateTime.fromMicrosecondsSinceEpoch(-1, { isUtc: true });
    // Rounding down keeps the nanoseconds non-negative: -1 microsecond is second -1 plus 999,999
    // microseconds. Truncating towards zero would give second 0 and a negative rest.
    expect(t.toSecondsAndNanos()).toEqual({ seconds: -1, nanoseconds: 999_999_000 });
    expect(t.millisecondsSinceEpoch).toBe(-1);
    expect(t.toIso8601String()).toBe('1969-12-31T23:59:59.999999Z');
  });

  test('round trip through Date, local by default', () => {
    // Date.UTC counts months from 0, so 4 is May and prints as 05. The calendar constructors of
    // VtDateTime tested below count from 1.
    const date = new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 123));
    const t = VtDateTime.fromDate(date);
    expect(t.isUtc).toBe(false);
    expect(t.microsecondsSinceEpoch).toBe(date.getTime() * 1000);
    expect(t.toDate()).toEqual(date);
    expect(t.toUtc().toString()).toBe('2024-05-06 07:08:09.123000Z');
    expect(() => VtDateTime.fromDate(new Date('nonsense'))).toThrow(RangeError);
    expect(() => VtDateTime.fromMicrosecondsSinceEpoch(1.5)).toThrow(RangeError);
  });

  test('calendar constructors', () => {
    const u = VtDateTime.utc(2023, 12, 31, 23, 59, 58, 7, 42);
    expect(u.toString()).toBe('2023-12-31 23:59:58.007042Z');
    const l = VtDateTime.local(2023, 12, 31, 23, 59, 58, 7, 42);
    expect(l.toString()).toBe('2023-12-31 23:59:58.007042');
    expect(l.isUtc).toBe(false);
  });

  test('equality is same microsecond and same zone kind', () => {
    const a = VtDateTime.fromMicrosecondsSinceEpoch(5);
    expect(a.equals(VtDateTime.fromMicrosecondsSinceEpoch(5))).toBe(true);
    expect(a.hashCode).toBe(VtDateTime.fromMicrosecondsSinceEpoch(5).hashCode);
    expect(a.equals(VtDateTime.fromMicrosecondsSinceEpoch(6))).toBe(false);
    // The moment is the same, but one value is local and the other UTC, which is enough to make
    // them unequal.
    expect(a.equals(a.toUtc())).toBe(false);
    expect(a.isAtSameMomentAs(a.toUtc())).toBe(true);
    expect(a.compareTo(VtDateTime.fromMicrosecondsSinceEpoch(6))).toBe(-1);
  });
});

describe('the whole range of the document store, exact to the microsecond', () => {
  // [ISO text in UTC, seconds since the epoch, microseconds within the second]
  const cases: [string, number, number][] = [
    ['0001-01-01T00:00:00.000000Z', -62_135_596_800, 0],
    ['0001-01-01T00:00:00.000001Z', -62_135_596_800, 1],
    ['1684-07-28T00:12:43.145223Z', -9_007_199_237, 145_223],
    ['1969-12-31T23:59:59.999999Z', -1, 999_999],
    ['1970-01-01T00:00:00.000000Z', 0, 0],
    ['1970-01-01T00:00:00.000001Z', 0, 1],
    ['2255-06-05T23:47:34.740993Z', 9_007_199_254, 740_993],
    ['9999-12-31T23:59:59.999998Z', 253_402_300_799, 999_998],
    ['9999-12-31T23:59:59.999999Z', 253_402_300_799, 999_999],
  ];

  test.each(cases)('%s', (iso, seconds, micros) => {
    // The largest count here is about 2.5e17, far above 2^53, so the expected value must be
    // computed in BigInt. The 2255 row is 2^53 + 1 microseconds, the first whole count that a
    // number cannot hold.
    const exact = BigInt(seconds) * 1_000_000n + BigInt(micros);
    const fromCount = VtDateTime.fromMicrosecondsSinceEpoch(exact, { isUtc: true });
    // The extra 999 nanoseconds are less than a microsecond and must be dropped: 145,223,999 reads
    // back as 145,223,000.
    const fromParts = VtDateTime.fromSecondsAndNanos(seconds, micros * 1000 + 999, { isUtc: true });
    for (const t of [fromCount, fromParts]) {
      expect(t.toIso8601String()).toBe(iso);
      expect(t.toSecondsAndNanos()).toEqual({ seconds, nanoseconds: micros * 1000 });
      expect(t.microsecondsSinceEpochExact).toBe(exact);
    }
    expect(fromCount.equals(fromParts)).toBe(true);
  });

  test('neighbours one microsecond apart stay apart and in order at both ends', () => {
    // Takes the first case and the last but one, so that adding a microsecond at the upper end
    // lands on the last instant of the table and not past it.
    for (const [, seconds, micros] of [cases[0]!, cases[cases.length - 2]!]) {
      const a = VtDateTime.fromSecondsAndNanos(seconds, micros * 1000);
      const b = VtDateTime.fromMicrosecondsSinceEpoch(a.microsecondsSinceEpochExact + 1n);
      expect(a.equals(b)).toBe(false);
      expect(a.compareTo(b)).toBe(-1);
      expect(b.compareTo(a)).toBe(1);
    }
  });

  test('a count beyond a safe number is refused as a number, never rounded', () => {
    const end = VtDateTime.fromSecondsAndNanos(253_402_300_799, 999_999_000);
    // The getter throws on reading, hence the wrapping function.
    expect(() => end.microsecondsSinceEpoch).toThrow(RangeError);
    expect(() => VtDateTime.fromMicrosecondsSinceEpoch(2 ** 60)).toThrow(RangeError);
    expect(VtDateTime.fromMicrosecondsSinceEpoch(-1_000_001).microsecondsSinceEpoch).toBe(
      -1_000_001,
    );
  });
});

describe('getCurrentTimestamp', () => {
  test('is a local date-time within a millisecond of the wall clock', () => {
    const before = Date.now();
    const now = getCurrentTimestamp();
    const after = Date.now();
    expect(now.isUtc).toBe(false);
    expect(Number.isSafeInteger(now.microsecondsSinceEpoch)).toBe(true);
    // Date.now() gives whole milliseconds while the timestamp may carry a fraction, so the bounds
    // leave some slack on both sides.
    expect(now.microsecondsSinceEpoch).toBeGreaterThanOrEqual((before - 1) * 1000);
    expect(now.microsecondsSinceEpoch).toBeLessThanOrEqual((after + 2) * 1000);
  });

  test('follows the wall clock when it jumps away from the monotonic clock', () => {
    // The argument is evaluated while the spy still calls through to the real clock, so the mocked
    // time is frozen one hour ahead of the real one.
    const spy = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 3_600_000);
    try {
      const now = getCurrentTimestamp();
      // Date.now() is still mocked here, so the comparison is with the shifted clock.
      expect(Math.abs(now.millisecondsSinceEpoch - Date.now())).toBeLessThanOrEqual(1);
    } finally {
      spy.mockRestore();
    }
  });

  test('shows local time in the device time zone, not UTC', () => {
    const script = [
      "const { getCurrentTimestamp } = require('./getCurrentTimestamp');",
      "const { VtDateTime } = require('./dateTime');",
      'const t = VtDateTime.fromMicrosecondsSinceEpoch(Date.UTC(2024, 0, 15, 12, 0, 0) * 1000);',
      'const n = getCurrentTimestamp();',
      'console.log(JSON.stringify([t.toString(), t.toUtc().toString(), n.isUtc,',
      '  Math.abs(n.millisecondsSinceEpoch - Date.now()) < 1000]));',
    ].join('\n');
    // The time zone is set in the environment of a new process, which leaves the zone of this one
    // alone. Bogota is five hours behind UTC, so 12:00 UTC must print as 07:00. The working
    // directory makes the relative requires in the script resolve.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.join(__dirname, '..'),
      env: { ...process.env, TZ: 'America/Bogota' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(JSON.parse(out.trim())).toEqual([
      '2024-01-15 07:00:00.000000',
      '2024-01-15 12:00:00.000000Z',
      false,
      true,
    ]);
  });
});
