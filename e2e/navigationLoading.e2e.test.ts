/**
 * What the web shows while things load or fail: a session page whose code cannot be fetched at
 * first, the loading page's colours before and after the script, a preference store that throws,
 * and two details of the frame (the footer separator, the auto-sizing button label).
 */
import type { Page, Route } from 'playwright-core';

import { closeBrowser, closePages, openPage, webUrl } from '../tools/test/browser';
import { holdAuthReport } from './support/authReport';
import { openAfterSplash } from './support/startPage';
import { waitForValue, waitUntil } from './support/wait';

afterEach(closePages);
afterAll(closeBrowser);

const uiTimeout = 20_000;
const sessionChunk = /\/_expo\/static\/js\/web\/sessionChunk-[^/]*\.js$/;

/** Makes requests for the session screens' code fail until `allow` is called. */
async function failSessionChunk(page: Page) {
  let failing = true;
  let askedAfterAllow: number | undefined;
  await page.route(sessionChunk, (route: Route) => {
    if (!failing) {
      askedAfterAllow ??= Date.now();
      return route.continue();
    }
    return route.abort('internetdisconnected');
  });
  return {
    /** When the first request after `allow` came (Date.now()). */
    askedAfterAllow: () => askedAfterAllow,
    allow: () => {
      failing = false;
    },
  };
}

/**
 * What the page says of its loads of the session code: the screen's failed tries (with when the
 * last was told) and whether the background preload, which asks for the same file, has failed.
 */
function watchSessionLoads(page: Page) {
  const seen = { screenTries: 0, lastTryAt: 0, preloadFailed: false };
  page.on('console', (message) => {
    const text = message.text();
    if (/^Could not load a screen \(try \d+\)/.test(text)) {
      seen.screenTries += 1;
      seen.lastTryAt = Date.now();
    } else if (text.startsWith('Preload failed')) {
      seen.preloadFailed = true;
    }
  });
  return seen;
}

describe('a session whose code cannot be fetched at first', () => {
  it.each([
    ['the next try after a pause', false],
    ['the browser going back online', true],
  ])('shows its frame and the spinner, then the player by itself on %s', async (_n, online) => {
    // A visit without the app's service worker: once it has installed, it answers the session
    // screens' code from its own copy, past the failing network.
    const page = await openPage({ serviceWorkers: 'block' });
    let loads = 0;
    page.on('load', () => (loads += 1));
    const chunk = await failSessionChunk(page);
    const loadsSeen = watchSessionLoads(page);
    await page.goto(webUrl('/playerAsistencia'));
    const waiting = page.getByTestId('loading-page');
    await waiting.waitFor({ state: 'visible', timeout: uiTimeout });
    await expect(waiting.getByRole('heading', { name: 'Nimbra' }).isVisible()).resolves.toBe(true);
    await expect(waiting.getByRole('progressbar').isVisible()).resolves.toBe(true);
    // Three failed tries of the screen: its next one would come 4 s later. The preload has
    // failed too, so every request from here on is one of the screen's tries.
    await waitUntil(() => loadsSeen.screenTries >= 3 && loadsSeen.preloadFailed, {
      message: "three tries of the screen and the preload's",
      timeout: uiTimeout,
    });
    const thirdFailedAt = loadsSeen.lastTryAt;
    if (online) {
      await page.context().setOffline(true);
      chunk.allow();
      await page.context().setOffline(false);
    } else {
      chunk.allow();
    }
    await page
      .getByRole('button', { name: 'Reproducir' })
      .waitFor({ state: 'visible', timeout: uiTimeout });
    await expect(waiting.count()).resolves.toBe(0);
    expect(loads).toBe(1);
    expect(loadsSeen.screenTries).toBe(3);
    // Back online, the next try came at once, before the pause after the third could end.
    if (online) expect(chunk.askedAfterAllow()! - thirdFailedAt).toBeLessThan(4000);
  });
});

describe('the loading page colours', () => {
  const background = (page: Page, what: 'body' | 'spinner') =>
    page.evaluate((where) => {
      if (where === 'body') return getComputedStyle(document.body).backgroundColor;
      const spinner = document.querySelector('[role="progressbar"]')!.getBoundingClientRect();
      const x = spinner.x + spinner.width / 2;
      const y = spinner.y + spinner.height + 20;
      for (const el of document.elementsFromPoint(x, y)) {
        const colour = getComputedStyle(el).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return 'none';
    }, what);

  const dark = 'rgb(29, 36, 40)';
  const light = 'rgb(241, 244, 248)';

  it.each([
    ['nothing stored, a dark device', null, 'dark', dark],
    ['nothing stored, a light device', null, 'light', light],
    ['a stored true on a light device', 'true', 'light', dark],
    ['a stored false on a dark device', 'false', 'dark', light],
  ] as const)(
    '%s: primaryBackground before the script and after',
    async (_n, stored, scheme, colour) => {
      const page = await openPage({ colorScheme: scheme });
      if (stored !== null) {
        await page.addInitScript((value) => localStorage.setItem('__theme_mode__', value), stored);
      }
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/_expo\/static\/js\/web\/index-[^/]*\.js$/, async (route) => {
        await released;
        await route.continue();
      });
      // The app's loading page lasts until Auth's first report: held back, it lasts while the
      // test looks at it, however busy the machine.
      const auth = await holdAuthReport(page);
      await page.goto(webUrl('/'), { waitUntil: 'commit' });
      await page.locator('.boot-spinner').waitFor();
      expect(await background(page, 'body')).toBe(colour);
      expect(await background(page, 'spinner')).toBe(colour);
      release();
      // The app's own loading page, through the splash.
      await page.getByTestId('loading-indicator').waitFor({ timeout: uiTimeout });
      await auth.waitUntilHolding();
      expect(await background(page, 'spinner')).toBe(colour);
      await auth.release();
    },
  );
});

describe('a preference store that throws', () => {
  it('still starts, following the device', async () => {
    const page = await openPage({ colorScheme: 'dark' });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    await openAfterSplash(page, '/home');
    await page.getByRole('button', { name: 'Entrena tu mente' }).waitFor({ timeout: uiTimeout });
    await expect(page.getByText('No se pudo iniciar Nimbra.').count()).resolves.toBe(0);
    const colour = await page
      .getByTestId('home-screen')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(colour).toBe('rgb(29, 36, 40)');
    expect(errors).toEqual([]);
  });
});

describe('frame details', () => {
  it('the footer separator is 1 high', async () => {
    const page = await openPage();
    await openAfterSplash(page, '/home');
    const height = await page
      .getByRole('navigation')
      .evaluate((footer) => footer.firstElementChild!.getBoundingClientRect().height);
    expect(height).toBe(1);
  });

  it.each([433, 412, 360, 320])(
    'at %i px the end button label is at the largest size that fits',
    async (width) => {
      const page = await openPage({ viewport: { width, height: 800 } });
      await openAfterSplash(page, '/playerRespiraciones');
      const button = page.getByRole('button', { name: 'Finalizar respiraciones' });
      await button.waitFor();
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const fit = await waitForValue(
        () =>
          button.evaluate((el) => {
            const label = [...el.querySelectorAll('div[dir="auto"]')].find(
              (t) => t.closest('[aria-hidden="true"]') === null,
            ) as HTMLElement;
            const style = getComputedStyle(label);
            const size = parseFloat(style.fontSize);
            const box = getComputedStyle(el);
            const space =
              el.getBoundingClientRect().width -
              parseFloat(box.paddingLeft) -
              parseFloat(box.paddingRight) -
              parseFloat(box.borderLeftWidth) -
              parseFloat(box.borderRightWidth);
            const widthAt = (px: number) => {
              const probe = document.createElement('span');
              probe.textContent = label.textContent;
              probe.style.cssText = `position:absolute;white-space:nowrap;font-family:${style.fontFamily};font-weight:${style.fontWeight};font-size:${px}px`;
              document.body.appendChild(probe);
              const w = probe.getBoundingClientRect().width;
              probe.remove();
              return w;
            };
            return {
              size,
              fits: widthAt(size) <= space + 0.5,
              largerFits: size < 16 && widthAt(size + 1) <= space + 0.5,
            };
          }),
        (f) => f.fits || f.size === 12,
        { message: 'the label settled' },
      );
      expect(fit.largerFits).toBe(false);
      expect(fit.fits || fit.size === 12).toBe(true);
    },
  );
});
