/**
 * The player says when the audio it should play does not come (a stalled body, a stopped server),
 * and a server that ignores byte ranges never leaves a position on the card that the audio is
 * not at.
 */
import { closeBrowser, closePages } from '../tools/test/browser';
import {
  faultyFront,
  routeAudioTo,
  stoppableContent,
  type FaultyFront,
  type StoppableContent,
} from './audioFaults';
import {
  barPoint,
  barSeconds,
  liveMedia,
  openSession,
  sessionPage,
  seconds,
  waitForPosition,
} from './audioPage';
import {
  playerSamples,
  playingUnderReproducir,
  watchPlayer,
  type PlayerSample,
} from './audioWatch';
import { waitForValue } from './support/wait';

let content: StoppableContent;
let slow: FaultyFront;
let rangeless: FaultyFront;

beforeAll(async () => {
  content = await stoppableContent();
  slow = await faultyFront(content.url, { bytesPerSecond: 16_000 });
  rangeless = await faultyFront(content.url, { ignoreRanges: true });
});
afterEach(async () => {
  await closePages();
  slow.setFault(undefined);
  await slow.start();
});
afterAll(async () => {
  await closeBrowser();
  await slow.close();
  await rangeless.close();
  await content.stop();
});

/** A page playing "Guiado 30 min" from 80 %, through `front`. */
async function playingAt80(front: FaultyFront) {
  const { page, errors } = await sessionPage();
  await watchPlayer(page);
  await routeAudioTo(page, () => front.url);
  await openSession(page, '/playerGuiado', '30:00');
  await page.getByRole('button', { name: 'Reproducir' }).click();
  await waitForPosition(page, 1);
  // At a new place the browser holds little ahead, so the audio soon stops when the data does.
  const point = await barPoint(page, 0.8);
  await page.mouse.click(point.x, point.y);
  await waitForValue(
    async () => (await liveMedia(page))[0],
    (m) => m !== undefined && !m.paused && m.currentTime > 1441,
    { timeout: 20_000, message: 'the audio playing from 80 %' },
  );
  return { page, errors };
}

/** When the audio last moved before sample `until` (page time, ms). */
function lastMoveBefore(samples: PlayerSample[], until: number): number {
  for (let i = until; i > 0; i--) {
    if (samples[i].currentTime !== samples[i - 1].currentTime) return samples[i].t;
  }
  throw new Error('the audio never moved');
}

const waitingRing = (page: import('playwright-core').Page) =>
  page.getByRole('progressbar', { name: 'Cargando' });

test.each([
  ['a stalled body', () => slow.setFault('stall'), () => slow.setFault(undefined)],
  ['a stopped server', () => slow.stop(), () => slow.start()],
])(
  '%s: the waiting state shows within 3 s of the audio stopping, and ends when it moves again',
  async (_name, stop, resume) => {
    const { page, errors } = await playingAt80(slow);
    await stop();
    await waitingRing(page).waitFor({ timeout: 60_000 });
    // The button still pauses; a screen reader reads the ring.
    expect(await page.getByRole('button', { name: 'Pausar' }).count()).toBe(1);
    expect(await page.getByTestId('audio-player').ariaSnapshot()).toContain(
      'progressbar "Cargando"',
    );

    // The locator can see the ring before the page's sampler has taken a sample with it (its timer
    // runs apart, and a busy machine holds it back): wait for a sample that has it.
    let samples = await waitForValue(
      () => playerSamples(page),
      (all) => all.some((s) => s.waiting),
      { timeout: 15_000, message: 'a sample with the ring showing' },
    );
    const shownAt = samples.findIndex((s) => s.waiting);
    expect(samples[shownAt].t - lastMoveBefore(samples, shownAt)).toBeLessThanOrEqual(3000);

    await resume();
    await waitingRing(page).waitFor({ state: 'detached', timeout: 60_000 });
    const stuck = samples[shownAt].currentTime ?? 0;
    const movedAt = (all: PlayerSample[]) =>
      all.findIndex((s, i) => i > shownAt && (s.currentTime ?? 0) > stuck);
    const endAt = (all: PlayerSample[]) => all.findIndex((s, i) => i > shownAt && !s.waiting);
    // The page's sampler runs on a timer of its own, which a busy machine holds back: wait until
    // its samples have seen both the ring go and the audio move.
    samples = await waitForValue(
      () => playerSamples(page),
      (all) => movedAt(all) > 0 && endAt(all) > 0,
      { timeout: 15_000, message: 'samples with the ring gone and the audio moving' },
    );
    // It ended because the audio moved on, at most a moment after it did.
    const movedAgain = movedAt(samples);
    const endedAt = endAt(samples);
    expect(movedAgain).toBeGreaterThan(0);
    expect(samples[endedAt].t).toBeGreaterThanOrEqual(samples[movedAgain].t);
    // (By the next sample, or within a second where samples come further apart than that.)
    expect(endedAt <= movedAgain + 1 || samples[endedAt].t - samples[movedAgain].t <= 1000).toBe(
      true,
    );
    expect(samples[endedAt].button).toBe('Pausar');
    await waitForValue(
      async () => (await liveMedia(page))[0]?.currentTime ?? 0,
      (t) => t > (stuck ?? 0) + 1,
      { timeout: 15_000, message: 'the audio playing on' },
    );
    expect(await playingUnderReproducir(page)).toEqual([]);
    expect(errors).toEqual([]);
  },
);

test('a server that ignores ranges: after a seek to 80 % the time line and the audio agree at every sample', async () => {
  const { page, errors } = await sessionPage();
  await watchPlayer(page);
  await routeAudioTo(page, () => rangeless.url);
  await openSession(page, '/playerGuiado', '30:00');
  await page.getByRole('button', { name: 'Reproducir' }).click();
  await waitForPosition(page, 1);
  const point = await barPoint(page, 0.8);
  await page.mouse.click(point.x, point.y);
  const clickedAt = (await playerSamples(page)).length;
  // Longer than the engine ever holds a seek that has not arrived.
  await waitForValue(
    async () => (await playerSamples(page)).length,
    (n) => n >= clickedAt + 70,
    { timeout: 20_000, message: '7 s of samples' },
  );
  const after = (await playerSamples(page)).slice(clickedAt);
  // The time line shows whole seconds: the second it shows must be within 1 s of the audio.
  const apart = after.filter((s) => {
    if (s.time === null || s.currentTime === null) return false;
    const shown = seconds(s.time.split('/')[0]);
    return s.currentTime < shown - 1 || s.currentTime > shown + 2;
  });
  expect(apart).toEqual([]);
  // The audio plays on, and the bar shows where it is.
  expect(after[after.length - 1].currentTime).toBeGreaterThan(after[0].currentTime ?? 0);
  const last = after[after.length - 1];
  expect(Math.abs((await barSeconds(page)) - (last.currentTime ?? 0))).toBeLessThanOrEqual(2);
  expect(errors).toEqual([]);
});
