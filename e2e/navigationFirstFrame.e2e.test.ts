/**
 * The first frame of a page transition on the web: the page that comes on top is already plainly
 * there in the frame after the tap (or the step back), with or without reduced motion; the
 * transition only settles it in.
 */
import type { Page } from 'playwright-core';

import { closeBrowser, closePages, openPage } from '../tools/test/browser';
import { openAfterSplash } from './support/startPage';

afterEach(closePages);
afterAll(closeBrowser);

const uiTimeout = 20_000;

/**
 * Starts watching for the element of `testId` to come into view (laid out and not hidden; any
 * opacity) and records how opaque it is, all its ancestors counted, in the next animation frame:
 * the frame that first draws it.
 */
async function watchFirstFrame(page: Page, testId: string): Promise<void> {
  await page.evaluate((id) => {
    const w = window as unknown as { __firstFrame?: number };
    delete w.__firstFrame;
    const inView = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true });
    };
    const opacity = (el: Element | null): number =>
      el ? Number(getComputedStyle(el).opacity) * opacity(el.parentElement) : 1;
    const check = () => {
      const el = [...document.querySelectorAll(`[data-testid="${id}"]`)].find(inView);
      if (!el) return;
      observer.disconnect();
      requestAnimationFrame(() => (w.__firstFrame = opacity(el)));
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  }, testId);
}

async function firstFrameOpacity(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const opacity = (window as unknown as { __firstFrame?: number }).__firstFrame;
      return opacity === undefined ? undefined : { opacity };
    },
    undefined,
    { timeout: uiTimeout },
  );
  return ((await handle.jsonValue()) as { opacity: number }).opacity;
}

describe('the first frame of a transition shows the page that comes on top', () => {
  it.each(['no-preference', 'reduce'] as const)(
    'pushed by a tap (reduced motion: %s)',
    async (reducedMotion) => {
      const page = await openPage({ reducedMotion });
      await openAfterSplash(page, '/home');
      await watchFirstFrame(page, 'playlist-screen');
      await page.getByRole('button', { name: 'Entrena tu mente', exact: true }).click();
      expect(await firstFrameOpacity(page)).toBeGreaterThanOrEqual(0.5);
    },
  );

  it('uncovered by a step back', async () => {
    const page = await openPage();
    await openAfterSplash(page, '/home');
    await page.getByRole('button', { name: 'Entrena tu mente', exact: true }).click();
    await page.getByText('Entrenamientos').waitFor();
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState === 'finished'),
    );
    await watchFirstFrame(page, 'home-screen');
    await page.goBack();
    expect(await firstFrameOpacity(page)).toBeGreaterThanOrEqual(0.5);
  });
});
