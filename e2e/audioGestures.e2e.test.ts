/**
 * The seek bar under a finger on a short touch screen, where the session page scrolls: a vertical
 * swipe that starts on the bar scrolls the page and leaves the position alone; a sideways drag and
 * a tap still seek exactly. Touches are the browser's own, sent through the DevTools protocol.
 */
import type { CDPSession, Page } from 'playwright-core';

import { closeBrowser, closePages } from '../tools/test/browser';
import { barPoint, liveMedia, openSession, sessionPage, slider } from './audioPage';
import { waitForValue } from './support/wait';

afterEach(closePages);
afterAll(closeBrowser);

/** "Tutorial 45 min", in seconds. */
const total = 45 * 60;

interface Point {
  x: number;
  y: number;
}

/** One finger: down at the first point, through the others, lifted at the last. */
async function stroke(cdp: CDPSession, points: Point[]): Promise<void> {
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] });
  for (const point of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** `steps` points from `from` to `to`, both included. */
function line(from: Point, to: Point, steps = 12): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  }));
}

/** How far the nearest scrolling box around the seek bar has scrolled. */
function scrollTop(page: Page): Promise<number> {
  return slider(page).evaluate((bar) => {
    for (let node = bar.parentElement; node; node = node.parentElement) {
      if (node.scrollHeight > node.clientHeight + 1) return node.scrollTop;
    }
    throw new Error('nothing scrolls around the seek bar');
  });
}

async function currentTime(page: Page): Promise<number> {
  const [element] = await liveMedia(page);
  return element.currentTime;
}

async function expectCurrentTimeNear(page: Page, expected: number): Promise<void> {
  const seen = await waitForValue(
    () => currentTime(page),
    (t) => Math.abs(t - expected) <= 1,
    { message: `the audio at about ${expected.toFixed(1)} s` },
  );
  expect(Math.abs(seen - expected)).toBeLessThanOrEqual(1);
}

async function touchSession() {
  const { page, errors } = await sessionPage({
    viewport: { width: 640, height: 330 },
    hasTouch: true,
  });
  await openSession(page, '/playerTutorial', '45:00');
  await slider(page).scrollIntoViewIfNeeded();
  const cdp = await page.context().newCDPSession(page);
  return { page, errors, cdp };
}

test('a vertical swipe that starts on the bar scrolls the page and leaves the position alone', async () => {
  const { page, errors, cdp } = await touchSession();
  const before = await scrollTop(page);
  const start = await barPoint(page, 0.7);
  // Towards where there is room to scroll: content up if the page is at its top, down otherwise.
  const dy = before > 0 ? 120 : -120;
  await stroke(cdp, line(start, { x: start.x + 4, y: start.y + dy }));
  const after = await waitForValue(
    () => scrollTop(page),
    (top) => Math.abs(top - before) >= 10,
    { message: 'the page scrolling' },
  );
  expect(Math.abs(after - before)).toBeGreaterThanOrEqual(10);
  expect(await currentTime(page)).toBeLessThanOrEqual(1);
  await expect(page.getByText('00:00/45:00').count()).resolves.toBe(1);
  expect(errors).toEqual([]);
});

test('a sideways drag and a tap on the bar seek exactly there', async () => {
  const { page, errors, cdp } = await touchSession();
  const from = await barPoint(page, 0.1);
  const to = await barPoint(page, 0.6);
  await stroke(cdp, line(from, { x: to.x, y: to.y + 3 }));
  await expectCurrentTimeNear(page, 0.6 * total);

  const tap = await barPoint(page, 0.25);
  await stroke(cdp, [tap]);
  await expectCurrentTimeNear(page, 0.25 * total);
  expect(errors).toEqual([]);
});
