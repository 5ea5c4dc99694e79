/**
 * A play press made while the session's audio cannot be read is kept until the audio plays at
 * the place it left, through reloads that load the start of the file from a cache and then fail
 * at that place; and the media element is paused whenever the card says "Reproducir".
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
  expectPlayingFrom,
  liveMedia,
  openSession,
  sessionPage,
  times,
  waitForPosition,
} from './audioPage';
import { playingUnderReproducir, watchPlayer } from './audioWatch';
import { waitForValue, waitUntil } from './support/wait';

let content: StoppableContent;
let front: FaultyFront;

beforeAll(async () => {
  content = await stoppableContent();
  // About three times as fast as the audio plays: the browser reads it while it plays, so a
  // fault lands in the middle of a transfer.
  front = await faultyFront(content.url, { bytesPerSecond: 16_000 });
});
afterEach(async () => {
  await closePages();
  front.setFault(undefined);
});
afterAll(async () => {
  await closeBrowser();
  await front.close();
  await content.stop();
});

/** A page playing "Guiado 30 min" through the front from about the middle. */
async function playingMidway() {
  const { page, errors } = await sessionPage();
  await watchPlayer(page);
  await routeAudioTo(page, () => front.url);
  await openSession(page, '/playerGuiado', '30:00');
  await page.getByRole('button', { name: 'Reproducir' }).click();
  await waitForPosition(page, 1);
  const point = await barPoint(page, 0.5);
  await page.mouse.click(point.x, point.y);
  // Playing there: the element has moved on from the place sought.
  await waitForValue(
    async () => (await liveMedia(page))[0],
    (m) => m !== undefined && !m.paused && m.currentTime > 901,
    { timeout: 20_000, message: 'the audio playing from the middle' },
  );
  return { page, errors };
}

const runs = [1, 2, 3, 4, 5];
const cases = [404, 500, 503].flatMap((status) => runs.map((run) => [status, run] as const));

test.each(cases)(
  'answered %i while each reload loads the start from a cache (run %i): one press plays on from the kept place',
  async (status) => {
    const { page, errors } = await playingMidway();
    front.setFault(status, { keepStart: 64 * 1024 });
    // The failure stops playback where it was.
    await page.getByRole('button', { name: 'Reproducir' }).waitFor({ timeout: 20_000 });
    const kept = (await times(page)).position;
    expect(kept).toBeGreaterThanOrEqual(900);
    // A reload loads from the kept start and fails at the place.
    const served = front.startsServed;
    await waitUntil(() => front.startsServed > served, {
      timeout: 20_000,
      message: 'a reload loading the start',
    });

    await page.getByRole('button', { name: 'Reproducir' }).click();
    // The press is kept through the next reloads that load and fail.
    const afterPress = front.startsServed;
    const faultedAfterPress = front.faulted;
    await waitUntil(() => front.startsServed > afterPress && front.faulted > faultedAfterPress, {
      timeout: 30_000,
      message: 'a reload after the press loading the start and failing at the place',
    });
    expect(await page.getByRole('button', { name: 'Pausar' }).count()).toBe(1);

    front.setFault(undefined);
    await expectPlayingFrom(page, kept, 30);
    expect(await playingUnderReproducir(page)).toEqual([]);
    expect(errors).toEqual([]);
  },
);

test('a press made while the server answers 500 plays once it is back, from the kept place', async () => {
  const { page, errors } = await playingMidway();
  front.setFault(500);
  await page.getByRole('button', { name: 'Reproducir' }).waitFor({ timeout: 20_000 });
  const kept = (await times(page)).position;
  const seen = front.faulted;
  await waitUntil(() => front.faulted > seen, { timeout: 20_000, message: 'a reload met 500' });

  await page.getByRole('button', { name: 'Reproducir' }).click();
  // Kept: the button pauses, and the player says it waits.
  await page.getByRole('progressbar', { name: 'Cargando' }).waitFor({ timeout: 5000 });
  const afterPress = front.faulted;
  await waitUntil(() => front.faulted > afterPress, {
    timeout: 20_000,
    message: 'a reload after the press met 500',
  });

  front.setFault(undefined);
  await expectPlayingFrom(page, kept, 30);
  await page.getByRole('progressbar', { name: 'Cargando' }).waitFor({ state: 'detached' });
  expect(await playingUnderReproducir(page)).toEqual([]);
  expect(errors).toEqual([]);
});
