/**
 * "Offline start": the app's first screen (sign-up, nobody signed in) when it starts with the
 * network off after one visit, served by its service worker, beside the start after the same
 * visit with the network on. Each run: a fresh context visits "/", waits until the worker has
 * the app (it controls the page), then starts again once online and once offline.
 */
import type { Browser, Page } from 'playwright-core';

import { probePage, waitForMark } from './measure';

export interface OfflineStartRun {
  /** ms from navigation start to the sign-up screen, network on, after one visit */
  online: number;
  /** the same with the network off */
  offline: number;
}

const WORKER_TIMEOUT_MS = 60_000;

async function startAgain(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  return waitForMark(page, 'signup');
}

export async function offlineStart(browser: Browser, url: string): Promise<OfflineStartRun> {
  const { page, context } = await probePage(browser, [
    { name: 'signup', selector: '[data-testid="signup-screen"]' },
  ]);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await waitForMark(page, 'signup');
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: WORKER_TIMEOUT_MS,
      polling: 100,
    });
    const online = await startAgain(page);
    await context.setOffline(true);
    const offline = await startAgain(page);
    return { online, offline };
  } finally {
    await context.close();
  }
}
