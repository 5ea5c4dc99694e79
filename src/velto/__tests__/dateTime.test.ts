import { execFileSync } from 'child_process';
import path from 'path';

import { VtDateTime } from '../dateTime';
import { getCurrentTimestamp } from '../getCurrentTimestamp';

describe('VtDateTime', () => {
  test('keeps microseconds that a Date cannot hold', () => {
    const t = VtDateTime.fromMicrosecondsSinceEpoch(1_999_999, { isUtc: true });
    expect(t.millisecondsSinceEpoch).toBe(1999);
    expect(t.microsecond).toBe(999);
    expect(t.toDate().getTime()).toBe(1999);
    expect(t.toString()).toBe('1970-01-01 00:00:01.999999Z');
    expect(t.toSecondsAndNanos()).toEqual({ seconds: 1, nanoseconds: 999_999_000 });
  });

  test('before the epoch, seconds and nanoseconds round down', () => {
    const t = VtDateTime.fromMicrosecondsSinceEpoch(-1, { isUtc: true });
    expect(t.toSecondsAndNanos()).toEqual({ seconds: -1, nanoseconds: 999_999_000 });
    expect(t.millisecondsSinceEpoch).toBe(-1);
    expect(t.toIso8601String()).toBe('1969-12-31T23:59:59.999999Z');
  });

  test('round trip through Date, local by default', () => {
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
    expect(a.equals(a.toUtc())).toBe(false);
    expect(a.isAtSameMomentAs(a.toUtc())).toBe(true);
    expect(a.compareTo(VtDateTime.fromMicrosecondsSinceEpoch(6))).toBe(-1);
  });
});

describe('getCurrentTimestamp', () => {
  test('is a local date-time within a millisecond of the wall clock', () => {
    const before = Date.now();
    const now = getCurrentTimestamp();
    const after = Date.now();
    expect(now.isUtc).toBe(false);
    expect(Number.isSafeInteger(now.microsecondsSinceEpoch)).toBe(true);
    expect(now.microsecondsSinceEpoch).toBeGreaterThanOrEqual((before - 1) * 1000);
    expect(now.microsecondsSinceEpoch).toBeLessThanOrEqual((after + 2) * 1000);
  });

  test('follows the wall clock when it jumps away from the monotonic clock', () => {
    const spy = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 3_600_000);
    try {
      const now = getCurrentTimestamp();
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
