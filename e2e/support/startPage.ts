/** Opening the app at a path the way a user does, for the navigation and input tests. */
import type { Page } from 'playwright-core';

import { webUrl } from '../../tools/test/browser';

/** Opens a path and waits out the start-up splash. */
export async function openAfterSplash(page: Page, pathname: string): Promise<void> {
  await page.goto(webUrl(pathname));
  await page.getByRole('progressbar').first().waitFor({ state: 'detached', timeout: 20_000 });
}

/** The path the page shows now. */
export const pathOf = (page: Page) => new URL(page.url()).pathname;
