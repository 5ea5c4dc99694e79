/**
 * Sessions whose audio cannot be read for a while, with real servers: the test's own content
 * server, stopped and started again, and an HTTP front before it that answers with error statuses
 * on demand. The app's audio requests are sent to them by the browser.
 */
import { closeBrowser, closePages, webUrl } from '../tools/test/browser';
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
  expectPlayingFrom,
  openSession,
  sessionPage,
  times,
  waitForPosition,
} from './audioPage';
import { waitUntil } from './support/wait';

let content: StoppableContent;
let front: FaultyFront;

beforeAll(async () => {
  content = await stoppableContent();
  front = await faultyFront(content.url);
});
afterEach(async () => {
  await closePages();
  front.setFault(undefined);
  await content.start();
});
afterAll(async () => {
  await closeBrowser();
  await front.close();
  await content.stop();
});

const notice = 'No se puede cargar la sesión en este momento.';
/** 80 % of "Guiado 30 min", in seconds. */
const at80 = 0.8 * 30 * 60;

describe('a read that fails during play', () => {
  test('answered 404, then 500, then 503 while the user seeks to 80 %: one press plays on there', async () => {
    const { page, errors } = await sessionPage();
    await routeAudioTo(page, () => front.url);
    await openSession(page, '/playerGuiado', '30:00');
    await page.getByRole('button', { name: 'Reproducir' }).click();
    await waitForPosition(page, 1);

    front.setFault(404);
    const point = await barPoint(page, 0.8);
    await page.mouse.click(point.x, point.y);
    // Playback stops, and the card shows the place sought on the time line and the bar alike.
    await page.getByRole('button', { name: 'Reproducir' }).waitFor({ timeout: 15000 });
    expect(Math.abs((await times(page)).position - at80)).toBeLessThanOrEqual(1);
    expect(Math.abs((await barSeconds(page)) - at80)).toBeLessThanOrEqual(1);
    // The engine keeps trying on its own while each error lasts.
    for (const status of [404, 500, 503]) {
      front.setFault(status);
      const seen = front.faulted;
      await waitUntil(() => front.faulted > seen, {
        timeout: 20000,
        message: `a retry met ${status}`,
      });
    }
    // Covered by another page and shown again, it still tells the truth.
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL(/\/playlist$/);
    await page.goBack();
    await page.waitForURL(/\/playerGuiado$/);
    await page.getByRole('button', { name: 'Reproducir' }).waitFor();
    expect(await page.getByRole('button', { name: 'Pausar' }).count()).toBe(0);

    front.setFault(undefined);
    await page.getByRole('button', { name: 'Reproducir' }).click();
    await expectPlayingFrom(page, at80);
    expect(errors).toEqual([]);
  });

  test.each([
    ['briefly: the browser picks up again by itself', false],
    ['until the browser gives up: one press plays on there', true],
  ])('the content server stopped, %s', async (_name, untilGivenUp) => {
    const { page, errors } = await sessionPage();
    let refused = 0;
    page.on('requestfailed', (request) => {
      if (request.url().endsWith('.mp3')) refused += 1;
    });
    await routeAudioTo(page, () => content.url);
    await openSession(page, '/playerGuiado', '30:00');
    await page.getByRole('button', { name: 'Reproducir' }).click();
    await waitForPosition(page, 1);

    await content.stop();
    const point = await barPoint(page, 0.8);
    await page.mouse.click(point.x, point.y);
    if (untilGivenUp) {
      await page.getByRole('button', { name: 'Reproducir' }).waitFor({ timeout: 60000 });
    } else {
      await waitUntil(() => refused >= 2, { message: 'refused audio requests' });
    }
    await content.start();
    if (untilGivenUp) await page.getByRole('button', { name: 'Reproducir' }).click();
    await expectPlayingFrom(page, at80);
    expect(errors).toEqual([]);
  });
});

describe('a first open that fails', () => {
  test('shows the notice and "Reintentar" where the player goes; the player comes after a retry', async () => {
    const { page, errors } = await sessionPage();
    front.setFault(503);
    await routeAudioTo(page, () => front.url);
    await page.goto(webUrl('/playerGuiado'));
    await page.getByText(notice).waitFor({ timeout: 30000 });
    await expect(page.getByRole('button', { name: 'Volver' }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('Nimbra', { exact: true }).first().isVisible()).resolves.toBe(true);
    await expect(page.locator('[data-testid="audio-time"]').count()).resolves.toBe(0);

    // The engine tries again by itself as well: the fault lasts until the user has pressed, so
    // that the retry which succeeds is the press's own (the notice must not go before the press).
    await page.evaluate(() =>
      window.addEventListener(
        'pointerdown',
        () => ((window as unknown as { __pressed: boolean }).__pressed = true),
        { capture: true },
      ),
    );
    await page.route('**/wp-content/uploads/*.mp3', async (route) => {
      const pressed = await page.evaluate(
        () => (window as unknown as { __pressed?: boolean }).__pressed === true,
      );
      if (pressed) front.setFault(undefined);
      return route.fallback();
    });
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByText('00:00/30:00').waitFor({ timeout: 15000 });
    await expect(page.getByText(notice).count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Reproducir' }).isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });

  test('with the content server stopped, the player appears by itself once it is back', async () => {
    const { page, errors } = await sessionPage();
    await content.stop();
    await routeAudioTo(page, () => content.url);
    await page.goto(webUrl('/playerAsistencia'));
    await page.getByRole('button', { name: 'Reintentar' }).waitFor({ timeout: 30000 });
    await content.start();
    await page.getByText('00:00/03:00').waitFor({ timeout: 30000 });
    await expect(page.getByRole('button', { name: 'Reproducir' }).isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });
});
