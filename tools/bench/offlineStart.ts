/**
 * "Offline start": the app's first screen (sign-up, nobody signed in) when it starts with the
 * network off after one visit, served by its service worker, beside the start after the same
 * visit with the network on. Each run: a fresh context visits "/", waits until the worker has
 * the app (it controls the page), then starts again once online and once offline. Each start is
 * timed as a cold start is: to its first contentful paint, the sign-up screen's first frame.
 */
import type { Browser } from 'playwright-core';

import { firstScreenPaint } from './coldStart';
import { type BenchPage, guarded, openPage, poll } from './page';

export interface OfflineStartRun {
  /** ms from navigation start to the sign-up screen, network on, after one visit */
  online: number;
  /** the same with the network off */
  offline: number;
}

const WORKER_TIMEOUT_MS = 60_000;
const SCREEN = 'signup-screen';

async function startAgain({ page, cdp }: BenchPage): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  return (await firstScreenPaint(cdp, SCREEN)).screen;
}

export async function offlineStart(browser: Browser, url: string): Promise<OfflineStartRun> {
  const bench = await openPage(browser);
  return guarded('offline-start', bench, async () => {
    await bench.page.goto(url, { waitUntil: 'commit' });
    await firstScreenPaint(bench.cdp, SCREEN);
    await poll(
      bench.cdp,
      'navigator.serviceWorker?.controller != null || undefined',
      'the service worker to control the page',
      WORKER_TIMEOUT_MS,
    );
    const online = await startAgain(bench);
    await bench.context.setOffline(true);
    const offline = await startAgain(bench);
    return { online, offline };
  });
}
