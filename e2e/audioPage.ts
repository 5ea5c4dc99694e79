/**
 * Session pages in Chromium for the audio end-to-end tests: a page that records the media
 * elements the audio engine makes and every uncaught error, and readers of the player card.
 */
import type { Locator, Page } from 'playwright-core';

import { openPage, webUrl } from '../tools/test/browser';
import { waitForValue } from './support/wait';

/** What the page knows about the media elements the audio engine made. */
export interface MediaState {
  src: string | null;
  paused: boolean;
  currentTime: number;
}

export interface SessionPage {
  page: Page;
  errors: string[];
}

/** A page that records every media element made through `Audio` and every uncaught error. */
export async function sessionPage(
  options: Parameters<typeof openPage>[0] = {},
): Promise<SessionPage> {
  const page = await openPage(options);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.addInitScript(() => {
    const w = window as unknown as { __media: HTMLAudioElement[]; Audio: typeof Audio };
    w.__media = [];
    const NativeAudio = window.Audio;
    function TrackedAudio(src?: string): HTMLAudioElement {
      const element = new NativeAudio(src);
      w.__media.push(element);
      return element;
    }
    TrackedAudio.prototype = NativeAudio.prototype;
    w.Audio = TrackedAudio as unknown as typeof Audio;
  });
  return { page, errors };
}

export async function media(page: Page, file: string): Promise<MediaState[]> {
  return page.evaluate(
    (name) =>
      (window as unknown as { __media: HTMLAudioElement[] }).__media
        .map((m) => ({ src: m.getAttribute('src'), paused: m.paused, currentTime: m.currentTime }))
        .filter((m) => m.src === null || m.src.endsWith(name)),
    file,
  );
}

/** Media elements that still hold an audio file. */
export async function liveMedia(page: Page): Promise<MediaState[]> {
  return page.evaluate(() =>
    (window as unknown as { __media: HTMLAudioElement[] }).__media
      .filter((m) => m.getAttribute('src') !== null)
      .map((m) => ({ src: m.getAttribute('src'), paused: m.paused, currentTime: m.currentTime })),
  );
}

export async function livePlayerIds(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (globalThis as unknown as { __nimbraAudioPlayers: string[] }).__nimbraAudioPlayers,
  );
}

/** The time line of the session in view. */
export function timeLine(page: Page): Locator {
  return page.locator('[data-testid="audio-time"]:visible');
}

export function slider(page: Page): Locator {
  return page.getByRole('slider', { name: 'Posición' });
}

export function seconds(mmss: string): number {
  const [m, s] = mmss.split(':').map(Number);
  return m * 60 + s;
}

/** Position and duration in seconds from the time line in view. */
export async function times(page: Page): Promise<{ position: number; duration: number }> {
  const text = (await timeLine(page).textContent()) ?? '';
  const match = /^(\d{2,}:\d{2})\/(\d{2,}:\d{2})$/.exec(text);
  if (!match) throw new Error(`unexpected time line "${text}"`);
  return { position: seconds(match[1]), duration: seconds(match[2]) };
}

export async function waitForPosition(
  page: Page,
  atLeast: number,
  timeout = 15000,
): Promise<number> {
  return waitForValue(
    async () => (await times(page)).position,
    (position) => position >= atLeast,
    { timeout, interval: 200, message: `position at least ${atLeast}s` },
  );
}

/** Waits until the time line reads a position within `tolerance` seconds of `expected`. */
export async function expectPositionNear(
  page: Page,
  expected: number,
  tolerance = 2,
): Promise<void> {
  await waitForValue(
    async () => (await times(page)).position,
    (position) => Math.abs(position - expected) <= tolerance,
    { timeout: 10000, interval: 150, message: `position about ${expected}s` },
  );
}

/** Opens a session route and waits for its card with the audio's duration. */
export async function openSession(page: Page, path: string, total: string): Promise<void> {
  await page.goto(webUrl(path));
  await expectTimeLine(page, `00:00/${total}`);
}

export async function expectTimeLine(page: Page, text: string): Promise<void> {
  await timeLine(page).filter({ hasText: text }).waitFor({ timeout: 30000 });
}

/** The page point over the seek bar's track at `fraction` of its length (the track is inset 12). */
export async function barPoint(page: Page, fraction: number): Promise<{ x: number; y: number }> {
  const box = await slider(page).boundingBox();
  if (!box) throw new Error('no seek bar in view');
  return { x: box.x + 12 + fraction * (box.width - 24), y: box.y + box.height / 2 };
}

/** The position the seek bar shows, in whole seconds. */
export async function barSeconds(page: Page): Promise<number> {
  return Number(await slider(page).getAttribute('aria-valuenow'));
}

/**
 * Waits until the session plays on from about `from` seconds (not before it, at most `within`
 * seconds after it), with the time line and the seek bar agreeing on the position.
 */
export async function expectPlayingFrom(page: Page, from: number, within = 30): Promise<void> {
  await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30000 });
  const [first] = await liveMedia(page);
  const later = await waitForValue(
    async () => (await liveMedia(page))[0],
    (m) => m !== undefined && !m.paused && m.currentTime > (first?.currentTime ?? 0) + 0.5,
    { timeout: 15000, message: 'the audio advancing' },
  );
  expect(later.currentTime).toBeGreaterThanOrEqual(from - 1);
  expect(later.currentTime).toBeLessThanOrEqual(from + within);
  const shown = await waitForValue(
    async () => ({ text: (await times(page)).position, bar: await barSeconds(page) }),
    ({ text, bar }) => Math.abs(text - bar) <= 1,
    { message: 'the time line and the bar agreeing' },
  );
  expect(shown.text).toBeGreaterThanOrEqual(from - 1);
  expect(shown.text).toBeLessThanOrEqual(from + within);
}
