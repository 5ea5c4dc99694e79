/**
 * Browser helpers for end-to-end tests: one headless Chromium per test worker, a fresh context
 * (cookies, storage) for every page, and the addresses of the test stack.
 *
 *   afterEach(closePages);
 *   afterAll(closeBrowser);
 *   const page = await openPage();
 *   await page.goto(webUrl('/home'));
 */
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  chromium,
} from 'playwright-core';

import { chromiumMissingMessage, findChromium } from './chromium';

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--autoplay-policy=no-user-gesture-required',
];

let browser: Promise<Browser> | undefined;
const contexts = new Set<BrowserContext>();

export function launchBrowser(): Promise<Browser> {
  if (!browser) {
    const executablePath = findChromium();
    if (!executablePath) throw new Error(chromiumMissingMessage());
    browser = chromium.launch({
      executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
      timeout: 60_000,
    });
  }
  return browser;
}

/** A new page in a new browser context. */
export async function openPage(options: BrowserContextOptions = {}): Promise<Page> {
  const context = await (
    await launchBrowser()
  ).newContext({
    viewport: { width: 412, height: 915 },
    locale: 'es-ES',
    ...options,
  });
  contexts.add(context);
  context.once('close', () => contexts.delete(context));
  return context.newPage();
}

/** Closes every context opened with openPage. */
export async function closePages(): Promise<void> {
  await Promise.allSettled([...contexts].map((c) => c.close()));
  contexts.clear();
}

export async function closeBrowser(): Promise<void> {
  await closePages();
  const b = browser;
  browser = undefined;
  if (b) await (await b).close();
}

function required(name: string, value: string | undefined): string {
  if (!value) {
    throw new Error(
      `${name} is not set: run end-to-end tests with \`npm run test:e2e\` (it starts the test stack).`,
    );
  }
  return value;
}

/** Address of the web app under test, with an optional path. */
export function webUrl(pathname = '/'): string {
  return required('NIMBRA_WEB_URL', process.env.NIMBRA_WEB_URL).replace(/\/$/, '') + pathname;
}

export function contentUrl(pathname = '/'): string {
  return (
    required('NIMBRA_CONTENT_URL', process.env.NIMBRA_CONTENT_URL).replace(/\/$/, '') + pathname
  );
}

export { resetAuthEmulator, resetFirestoreEmulator, uniqueEmail } from './emulators';
