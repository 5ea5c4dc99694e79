/**
 * What saving the place of a playing session costs the store: a new account plays the guided
 * training for a few minutes in real time, then leaves the screen, and every commit its page sends
 * meanwhile is counted (the transactions' commit calls and any write on the Write stream).
 */
import type { Browser, Request } from 'playwright-core';

import { saveEveryMs } from '../../src/pages/session/placeTracker';

/** How long the session plays: several 15 s saves and their batching. */
export const LISTEN_MINUTES = 3;

export interface PracticeWrites {
  minutes: number;
  commits: number;
  streamWrites: number;
  perMinute: number;
}

/** A Write stream request that carries writes (the handshake and acknowledgements carry none). */
function isStreamWrite(request: Request): boolean {
  if (request.method() !== 'POST' || !/\/Write\/channel/.test(request.url())) return false;
  const body = request.postData() ?? '';
  return /writes/.test(decodeURIComponent(body.replace(/\+/g, ' ')));
}

export async function practiceWrites(
  browser: Browser,
  appUrl: (path: string) => string,
  minutes = LISTEN_MINUTES,
): Promise<PracticeWrites> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.goto(appUrl('/signup'));
    const form = page.locator('[data-testid="signup-screen"]:visible');
    await form.waitFor({ timeout: 30_000 });
    await form.getByLabel('Email', { exact: true }).fill(`practice-${Date.now()}@example.com`);
    await form.getByLabel('Contraseña', { exact: true }).fill('bench-password-1');
    await form.getByLabel('Confirmar contraseña', { exact: true }).fill('bench-password-1');
    await page.getByRole('button', { name: 'Crear cuenta', exact: true }).click();
    await page.locator('[data-testid="home-screen"]:visible').waitFor({ timeout: 30_000 });

    await page.goto(appUrl('/playerGuiado'));
    await page
      .locator('[data-testid="audio-time"]:visible')
      .filter({ hasText: '/30:00' })
      .waitFor({ timeout: 30_000 });

    let commits = 0;
    let streamWrites = 0;
    page.on('request', (request) => {
      if (/documents:commit/.test(request.url())) commits += 1;
      else if (isStreamWrite(request)) streamWrites += 1;
    });
    const started = Date.now();
    await page.getByRole('button', { name: 'Reproducir' }).click();
    await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 10_000 });
    // The listening itself: a span of time is what is measured here. It ends half a save interval
    // past the minutes, so that the leave never comes a moment after a periodic save (which
    // leaves it nothing new to send): whole minutes are a multiple of the 15 s interval.
    await new Promise((resolve) => setTimeout(resolve, minutes * 60_000 + saveEveryMs / 2));
    // The save of the leave goes at once; what it sends is counted too.
    const leaveSent = page.waitForResponse((r) => /documents:commit/.test(r.url()), {
      timeout: 10_000,
    });
    await page.getByRole('button', { name: 'Volver' }).click();
    const listened = (Date.now() - started) / 60_000;
    await leaveSent.catch(() => {
      throw new Error(`no commit after leaving the session (${commits} while it played)`);
    });
    return {
      minutes: listened,
      commits,
      streamWrites,
      perMinute: (commits + streamWrites) / listened,
    };
  } finally {
    await context.close();
  }
}
