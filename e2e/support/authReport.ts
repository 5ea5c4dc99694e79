/**
 * Holding back Firebase Auth's first report in a page, so that a state that lasts only until that
 * report (the start's splash, say) lasts until the test lets it go, however fast the machine.
 *
 *   const auth = await holdAuthReport(page);
 *   await page.goto(webUrl('/'));
 *   await auth.waitUntilHolding();
 *   // ... the splash shows for as long as the test needs ...
 *   await auth.release();
 *
 * Auth reads the saved session from its IndexedDB database before it reports; the page's opens
 * of that database are held, their success events kept back until `release`.
 */
import type { Page } from 'playwright-core';

import { waitUntil } from './wait';

/** The database Firebase Auth keeps the signed-in user in on the web. */
const AUTH_DATABASE = 'firebaseLocalStorageDb';

export interface HeldAuthReport {
  /** Waits until Auth has asked for its database and is kept waiting. */
  waitUntilHolding(): Promise<void>;
  /** Hands Auth the held database opens; Auth reports from then on. */
  release(): Promise<void>;
}

interface HoldWindow {
  __authHold: { held: IDBOpenDBRequest[]; released: boolean; release(): void };
}

export async function holdAuthReport(page: Page): Promise<HeldAuthReport> {
  await page.addInitScript((database: string) => {
    const hold: HoldWindow['__authHold'] = {
      held: [],
      released: false,
      release() {
        hold.released = true;
        // Dispatched again, the event reaches Auth's own listeners; the result is there by now.
        for (const request of hold.held.splice(0)) request.dispatchEvent(new Event('success'));
      },
    };
    (window as unknown as HoldWindow).__authHold = hold;
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = ((name: string, version?: number) => {
      const request = version === undefined ? open(name) : open(name, version);
      if (name === database) {
        // Added before Auth can add its own, so this listener runs first and can stop the rest.
        request.addEventListener('success', (event) => {
          if (hold.released || !event.isTrusted) return;
          event.stopImmediatePropagation();
          hold.held.push(request);
        });
      }
      return request;
    }) as typeof indexedDB.open;
  }, AUTH_DATABASE);

  const holding = () =>
    page.evaluate(() => {
      const hold = (window as unknown as Partial<HoldWindow>).__authHold;
      return hold !== undefined && hold.held.length > 0;
    });
  return {
    waitUntilHolding: () =>
      waitUntil(holding, { timeout: 20_000, message: "Auth's database open held" }),
    release: () => page.evaluate(() => (window as unknown as HoldWindow).__authHold.release()),
  };
}
