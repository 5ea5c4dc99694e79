/*
 * Checks how much of the splash remains by steering the two inputs of the calculation, the page
 * clock and the paint entries, through `now` and `paints`, which each case fills before it calls
 * the clock.
 */
import { remainingSplashMs, splashShownAt } from '../splashClock.web';

const paints: { name: string; startTime: number }[] = [];
let now = 0;

const original = Object.getOwnPropertyDescriptor(performance, 'getEntriesByType');

beforeEach(() => {
  paints.length = 0;
  jest.spyOn(performance, 'now').mockImplementation(() => now);
  Object.defineProperty(performance, 'getEntriesByType', {
    configurable: true,
    value: (type: string) => (type === 'paint' ? paints : []),
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  // `restoreAllMocks` undoes the spy on `now` but not a property defined by hand.
  if (original) Object.defineProperty(performance, 'getEntriesByType', original);
  else delete (performance as { getEntriesByType?: unknown }).getEntriesByType;
});

describe('the splash counted from the first drawing of the spinner', () => {
  it.each([
    ['no paint reported yet: all of it', [], 300, 1000],
    ['painted at 40, now 300', [{ name: 'first-paint', startTime: 40 }], 300, 740],
    [
      'only a contentful paint reported',
      [{ name: 'first-contentful-paint', startTime: 60 }],
      300,
      760,
    ],
    [
      'the first paint wins over the contentful one',
      [
        { name: 'first-contentful-paint', startTime: 90 },
        { name: 'first-paint', startTime: 40 },
      ],
      300,
      740,
    ],
    [
      'painted more than a splash ago: none left',
      [{ name: 'first-paint', startTime: 40 }],
      1500,
      0,
    ],
  ])('%s', (_n, entries, at, remaining) => {
    paints.push(...entries);
    now = at;
    // Painted at 40 and read at 300, 40 + 1000 - 300 leaves 740.
    expect(remainingSplashMs(1000)).toBe(remaining);
  });

  it('is never longer than the splash, whatever the clock says', () => {
    paints.push({ name: 'first-paint', startTime: 500 });
    now = 100;
    expect(splashShownAt()).toBe(500);
    // 500 + 1000 - 100 would give 1400; the cap brings it down to 1000.
    expect(remainingSplashMs(1000)).toBe(1000);
  });
});
