/*
 * Drives the app in a real browser through start-up, home, breathing check and training list, and
 * checks the screen and path that taps and steps back lead to. Most tests get past the splash with
 * `openAfterSplash`; the two that study the splash or its absence load the page themselves.
 * Whatever must act before the app runs (the indicator's recorder, the held auth report, the
 * stored theme) is installed before that load. Where nothing should happen there is no event to
 * wait for, so `expectNothingWithin` watches for the unwanted outcome during a fixed time.
 */
import type { Page } from 'playwright-core';

import { closeBrowser, closePages, openPage, webUrl } from '../tools/test/browser';
import { holdAuthReport } from './support/authReport';
import { openAfterSplash, pathOf } from './support/startPage';
import { expectNothingWithin, waitUntil } from './support/wait';

afterEach(closePages);
afterAll(closeBrowser);

interface IndicatorMarks {
  /** width and height of the first progress indicator drawn */
  size?: [number, number];
  /** when the last progress indicator left the page, in page time */
  gone?: number;
}

/**
 * Notes, from the page's start, the size of the first indicator drawn and when the last one left
 * (the shell's indicator gives way to the app's at any moment: only the final leave counts).
 */
function recordIndicator(): void {
  // `addInitScript` runs this function's source inside the page, so it can use browser globals and
  // its own locals but no value of this module.
  const marks: IndicatorMarks = {};
  (window as unknown as { __indicator: IndicatorMarks }).__indicator = marks;
  const indicator = () => document.querySelector('[role="progressbar"]');
  let seen = false;
  // The document itself is observed because the script runs before the page's body exists.
  // Attributes count too, since a role can be set on an element already in place.
  new MutationObserver(() => {
    if (indicator()) {
      if (!seen) {
        // Measured in the frame that draws it, with the page's styles applied.
        requestAnimationFrame(() => {
          const box = indicator()?.getBoundingClientRect();
          if (box && !marks.size) marks.size = [Math.round(box.width), Math.round(box.height)];
        });
      }
      seen = true;
      // An indicator is back, so a leave noted earlier was not the last. With one gone at 400 ms,
      // another drawn at 420 and gone at 1500, `gone` goes 400, undefined, 1500.
      marks.gone = undefined;
    } else if (seen) {
      // `??=` keeps the time of the first change without an indicator; later changes to the page
      // must not move it on.
      marks.gone ??= performance.now();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

const signupShown = (page: Page) => page.getByRole('button', { name: 'Crear cuenta' });
const homeShown = (page: Page) => page.getByRole('button', { name: 'Entrena tu mente' });

async function tap(page: Page, name: string): Promise<void> {
  // A click on a locator with several matches throws in Playwright, so the last match in document
  // order is taken.
  await page.getByRole('button', { name, exact: true }).last().click();
}

describe('start-up', () => {
  it('shows the progress indicator through the splash, then the sign-up screen when signed out', async () => {
    const page = await openPage();
    await page.addInitScript(recordIndicator);
    await page.goto(webUrl('/'));
    await signupShown(page).waitFor({ timeout: 20_000 });
    await expect(page.getByRole('progressbar').count()).resolves.toBe(0);
    // `gone` and the paint's `startTime` count from the same time origin, so they can be
    // subtracted: 180 and 1230 give 1050 ms, which passes. Were either missing, the difference
    // would be NaN and the check would fail.
    const { size, gone, firstPaint } = await page.evaluate(() => ({
      ...(window as unknown as { __indicator: IndicatorMarks }).__indicator,
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime,
    }));
    expect(size).toEqual([50, 50]);
    // The splash lasted at least one second from the first drawing of the page's spinner.
    expect(gone! - firstPaint).toBeGreaterThanOrEqual(1000);
    expect(pathOf(page)).toBe('/');
  });

  it('shows the screen of the path it starts on', async () => {
    const page = await openPage();
    await openAfterSplash(page, '/semaforo');
    await page.getByText('¿Cómo se encuentra tu respiración?').waitFor();
    expect(pathOf(page)).toBe('/semaforo');
  });

  it('shows the sign-up screen at once for an unknown path, without the indicator', async () => {
    const page = await openPage();
    // Auth's first report held back: any other page would still show the splash.
    const auth = await holdAuthReport(page);
    await page.goto(webUrl('/no/such/page'));
    // The report must be known to be held before the screen is looked for: otherwise sign-up could
    // be showing because auth had already answered.
    await auth.waitUntilHolding();
    await signupShown(page).waitFor({ timeout: 20_000 });
    await expect(page.getByRole('progressbar').count()).resolves.toBe(0);
    await auth.release();
  });

  // A row holds the stored text, the browser's colour scheme and the background expected. The
  // first two rows set store and browser against each other, so the colour tells which one won.
  it.each([
    ['a stored true gives the dark colours in a light browser', 'true', 'light', 'rgb(29, 36, 40)'],
    [
      'a stored false gives the light colours in a dark browser',
      'false',
      'dark',
      'rgb(241, 244, 248)',
    ],
    ['nothing stored follows a dark browser', null, 'dark', 'rgb(29, 36, 40)'],
    [
      'a stored value that is not a boolean still starts, as system',
      '"blue"',
      'light',
      'rgb(241, 244, 248)',
    ],
  ] as const)('%s', async (_name, stored, scheme, background) => {
    const page = await openPage({ colorScheme: scheme });
    // `setItem` turns null into the text "null", so the case with nothing stored must skip the
    // call.
    if (stored !== null) {
      await page.addInitScript((value) => localStorage.setItem('__theme_mode__', value), stored);
    }
    await openAfterSplash(page, '/home');
    const color = await page
      .getByTestId('home-screen')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(color).toBe(background);
    await expect(homeShown(page).isVisible()).resolves.toBe(true);
  });
});

describe('home', () => {
  it('pushes the training list, the breathing check and the profile; back returns step by step', async () => {
    const page = await openPage();
    await openAfterSplash(page, '/home');
    await tap(page, 'Entrena tu mente');
    await page.getByText('Entrenamientos').waitFor();
    expect(pathOf(page)).toBe('/playlist');
    await page.goBack();
    await homeShown(page).waitFor();
    await tap(page, 'Asistencia');
    await page.getByText('¿Cómo se encuentra tu respiración?').waitFor();
    expect(pathOf(page)).toBe('/semaforo');
    await page.goBack();
    await tap(page, 'Perfil');
    await page.waitForURL(/\/profile$/);
    await page.goBack();
    expect(pathOf(page)).toBe('/home');
    await homeShown(page).waitFor();
  });

  it('does nothing on its own home icon', async () => {
    const page = await openPage();
    await openAfterSplash(page, '/home');
    await expect(page.getByRole('button', { name: 'Inicio' }).count()).resolves.toBe(0);
    await page.getByRole('img', { name: 'Inicio' }).click();
    await expectNothingWithin(300, async () => pathOf(page) !== '/home', 'a navigation');
  });

  it('opens the information page once, even when pressed twice quickly', async () => {
    const page = await openPage();
    await openAfterSplash(page, '/home');
    const opened: string[] = [];
    // A new tab is a page of the context, so the listener sits there, and before the click so that
    // no opening is missed. The URL may not be final at this event; the test relies on the count.
    page.context().on('page', (p) => opened.push(p.url()));
    await page.getByRole('button', { name: 'Más información' }).dblclick();
    await waitUntil(() => opened.length > 0, { message: 'the information page opening' });
    await expectNothingWithin(
      1000,
      async () => opened.length > 1 || pathOf(page) !== '/home',
      'a second tab or a navigation',
    );
    expect(opened).toHaveLength(1);
  });
});

describe('breathing check', () => {
  it.each([
    ['Alterada', '/playerRespiraciones'],
    ['Tranquila', '/playerAsistencia'],
  ])('"%s" opens %s on top of it', async (answer, target) => {
    const page = await openPage();
    await openAfterSplash(page, '/semaforo');
    await tap(page, answer);
    await page.waitForURL(new RegExp(`${target}$`));
    await page.goBack();
    await page.getByRole('button', { name: answer }).waitFor();
    expect(pathOf(page)).toBe('/semaforo');
  });

  it('goes home on a tap on empty body space, not on a tap on the header', async () => {
    const page = await openPage();
    await openAfterSplash(page, '/semaforo');
    await page.getByRole('banner').click({ position: { x: 5, y: 5 } });
    await expectNothingWithin(300, async () => pathOf(page) !== '/semaforo', 'a navigation');
    const body = await page.getByTestId('semaforo-body').boundingBox();
    if (!body) throw new Error('no body');
    // Half-way across and 10 px above the lower edge: a body at x 0, y 80, 400 wide and 640 high
    // is clicked at (200, 710).
    await page.mouse.click(body.x + body.width / 2, body.y + body.height - 10);
    await page.waitForURL(/\/home$/);
  });
});

describe('training list', () => {
  it.each([
    ['Tutorial 45 min', '/playerTutorial'],
    ['Guiado 30 min', '/playerGuiado'],
    ['Avanzado 60 min', '/playerAvanzado'],
  ])('"%s" opens %s', async (entry, target) => {
    const page = await openPage();
    await openAfterSplash(page, '/playlist');
    await tap(page, entry);
    await page.waitForURL(new RegExp(`${target}$`));
  });

  it('pushes a new home from its back arrow, leaving itself underneath', async () => {
    const page = await openPage();
    await openAfterSplash(page, '/home');
    await tap(page, 'Entrena tu mente');
    await page.getByText('Entrenamientos').waitFor();
    // The arrow adds a page instead of going back: the stack becomes home, training list, home.
    // The first step back therefore lands on the list and the second on the home it started from.
    await tap(page, 'Volver');
    await page.waitForURL(/\/home$/);
    await page.goBack();
    await page.getByText('Entrenamientos').waitFor();
    await page.goBack();
    expect(pathOf(page)).toBe('/home');
  });

  it('does not navigate on a tap on the heading', async () => {
    const page = await openPage();
    await openAfterSplash(page, '/playlist');
    await page.getByText('Entrenamientos').click();
    await expectNothingWithin(300, async () => pathOf(page) !== '/playlist', 'a navigation');
  });
});
