/**
 * Pages for the measurements: a fresh browser context each, read over the DevTools protocol.
 *
 * Nothing of the bench runs in a page while it starts: no init script, and no Playwright call that
 * evaluates its own helper script in the page (its `waitForFunction` and locators do, which costs
 * the start 9–20 ms of main thread). Marks are read by polling with `Runtime.evaluate`, a small
 * expression at a time; the probe (probe.ts) is put into a page once its start is over.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { type Watch, installProbe } from './probe';

export const VIEWPORT = { width: 412, height: 915 };
export const UI_TIMEOUT = 30_000;
const POLL_MS = 20;

/** Where a failed measurement leaves a screenshot of its page. */
export const FAILURE_DIR = path.join(__dirname, '..', '..', 'bench', 'results', 'tmp');

export interface BenchPage {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  /** Requests the page has started, in order. */
  requests: { url: string }[];
}

/** A page of a fresh context (empty cache and storage), not yet navigated. */
export async function openPage(browser: Browser): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'es-ES',
    colorScheme: 'light',
  });
  const page = await context.newPage();
  const requests: { url: string }[] = [];
  page.on('request', (r) => requests.push({ url: r.url() }));
  page.on('pageerror', (err) => console.warn(`  page error: ${err.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource'))
      console.warn(`  console error: ${m.text().split('\n')[0]}`);
  });
  const cdp = await context.newCDPSession(page);
  return { page, context, cdp, requests };
}

/** The value of `expression` in the page (undefined while it throws: a page still loading). */
export async function evaluate<T>(cdp: CDPSession, expression: string): Promise<T | undefined> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails) return undefined;
  return result.value as T | undefined;
}

/** Evaluates `expression` every few milliseconds until it gives a value other than undefined. */
export async function poll<T>(
  cdp: CDPSession,
  expression: string,
  what: string,
  timeout = UI_TIMEOUT,
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    // A navigation in progress has no context to evaluate in for a moment.
    const value = await evaluate<T>(cdp, expression).catch(() => undefined);
    if (value !== undefined && value !== null) return value;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/** An expression: whether an element matching `selector` is in view. */
export const inView = (selector: string) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].some((el) => ` +
  `el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && ` +
  `el.getBoundingClientRect().width > 0) || undefined`;

export const screenSelector = (id: string) => `[data-testid="${id}"]`;

/** Waits until an element of the screen is in view. */
export function waitForScreen(cdp: CDPSession, id: string, timeout = UI_TIMEOUT): Promise<true> {
  return poll<true>(cdp, inView(screenSelector(id)), `the ${id}`, timeout);
}

/** Waits until no request has started for `quietMs` (bounded by `timeout`). */
export async function settle(
  requests: readonly unknown[],
  quietMs: number,
  timeout = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  let count = -1;
  while (Date.now() < deadline) {
    if (requests.length === count) return;
    count = requests.length;
    await new Promise((r) => setTimeout(r, quietMs));
  }
}

/** Puts the probe into the page (once its start is over) with the given watches. */
export async function addProbe(cdp: CDPSession, watches: Watch[] = []): Promise<void> {
  // As source text, with the helper that the TypeScript runner adds to named functions.
  const source = `var __name = (f) => f;\n(${installProbe.toString()})(${JSON.stringify(watches)});`;
  const { exceptionDetails } = await cdp.send('Runtime.evaluate', { expression: source });
  if (exceptionDetails) throw new Error(`the probe did not install: ${exceptionDetails.text}`);
}

/** Starts watching for an element; its mark is the frame after it came into view. */
export async function watch(cdp: CDPSession, w: Watch): Promise<void> {
  await evaluate(cdp, `window.__bench.watch(${JSON.stringify(w)})`);
}

/** Waits until the probe has the mark and returns its time (the page's clock). */
export function waitForMark(cdp: CDPSession, name: string, timeout = UI_TIMEOUT): Promise<number> {
  return poll<number>(
    cdp,
    `window.__bench?.marks[${JSON.stringify(name)}]`,
    `mark ${name}`,
    timeout,
  );
}

/** The time and place of the last pointer event of the given type the probe saw. */
export async function lastPointer(
  cdp: CDPSession,
  type: string,
): Promise<{ t: number; x: number }> {
  const found = await evaluate<{ t: number; x: number }>(
    cdp,
    `[...window.__bench.pointer].reverse().find((p) => p.type === ${JSON.stringify(type)})`,
  );
  if (!found) throw new Error(`no ${type} event reached the page`);
  return found;
}

/**
 * An expression: the centre of the first element in view that `selector` matches (and whose
 * label or text is `label`), once a press there would reach it: no transition is playing (the
 * app's stack takes no input during one) and nothing covers it.
 */
export const tapPoint = (selector: string, label?: string) => `(() => {
  const label = ${JSON.stringify(label ?? null)};
  const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) =>
    e.checkVisibility({ visibilityProperty: true }) &&
    (label === null || e.getAttribute('aria-label') === label || e.textContent.trim() === label));
  if (!el) return undefined;
  const moving = document.getAnimations().some((a) =>
    a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
  const r = el.getBoundingClientRect();
  const x = r.x + r.width / 2;
  const y = r.y + r.height / 2;
  if (moving || r.width <= 0 || !el.contains(document.elementFromPoint(x, y))) return undefined;
  return { x, y, box: { x: r.x, y: r.y, width: r.width, height: r.height } };
})()`;

export interface TapPoint {
  x: number;
  y: number;
  box: { x: number; y: number; width: number; height: number };
}

/** Waits until the element can be pressed (see `tapPoint`) and gives its centre and box. */
export function waitForTapPoint(
  cdp: CDPSession,
  selector: string,
  label?: string,
): Promise<TapPoint> {
  return poll<TapPoint>(
    cdp,
    tapPoint(selector, label),
    `${selector} ${label ?? ''} to take a press`,
  );
}

/** Presses the button labelled `label` at its centre. */
export async function tapButton({ page, cdp }: BenchPage, label: string): Promise<void> {
  const at = await waitForTapPoint(cdp, '[role="button"], button', label);
  await page.mouse.click(at.x, at.y);
}

/** Runs `fn`; when it fails, keeps a screenshot of the page; closes the context either way. */
export async function guarded<T>(
  name: string,
  { page, context }: BenchPage,
  fn: () => Promise<T>,
): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    fs.mkdirSync(FAILURE_DIR, { recursive: true });
    await page
      .screenshot({ path: path.join(FAILURE_DIR, `${name}-failed.png`), timeout: 5000 })
      .catch(() => undefined);
    throw err;
  } finally {
    await context.close();
  }
}
