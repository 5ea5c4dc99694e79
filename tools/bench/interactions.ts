/**
 * Interactions, each in a fresh page once its start is over: a push, the start of the audio, a
 * seek, a sign-up. Every timing is taken inside the page with performance.now(), from the
 * pointer event of a tap to the frame after the element that answers it came into view, or to
 * the audio engine's report (probe.ts). Taps are mouse presses at the element's centre, found by
 * a small expression over the DevTools protocol.
 */
import type { Browser, CDPSession } from 'playwright-core';

import {
  type BenchPage,
  UI_TIMEOUT,
  addProbe,
  evaluate,
  guarded,
  lastPointer,
  openPage,
  poll,
  screenSelector,
  settle,
  tapButton,
  waitForMark,
  waitForScreen,
  waitForTapPoint,
  watch,
} from './page';

// ---------------------------------------------------------------------------------------------
// Push

export const HOME_CARDS = [
  { label: 'Entrena tu mente', screen: 'playlist-screen' },
  { label: 'Asistencia', screen: 'semaforo-screen' },
] as const;

/**
 * Opens `url` (a home screen), waits for it to settle, taps one of its cards and times the next
 * screen. The app and the push limit page are measured alike.
 */
export async function pushLatency(
  browser: Browser,
  url: string,
  card: (typeof HOME_CARDS)[number],
  name = 'push',
): Promise<number> {
  const bench = await openPage(browser);
  const { page, cdp, requests } = bench;
  return guarded(name, bench, async () => {
    await page.goto(url, { waitUntil: 'commit' });
    await waitForScreen(cdp, 'home-screen');
    await settle(requests, 500);
    await addProbe(cdp);
    await watch(cdp, { name: 'next', selector: screenSelector(card.screen) });
    await tapButton(bench, card.label);
    const painted = await waitForMark(cdp, 'next');
    const down = await lastPointer(cdp, 'pointerdown');
    return painted - down.t;
  });
}

// ---------------------------------------------------------------------------------------------
// Audio

const SESSION_READY = `[...document.querySelectorAll('[data-testid="audio-time"]')].some((el) =>
  el.checkVisibility() && /^00:00\\/\\d\\d:\\d\\d$/.test(el.textContent)) || undefined`;

/** Opens a session screen directly, waits for its card with the audio's duration, adds the probe. */
async function openSession(browser: Browser, url: string): Promise<BenchPage> {
  const bench = await openPage(browser);
  try {
    await bench.page.goto(url, { waitUntil: 'commit' });
    await poll(bench.cdp, SESSION_READY, "the session's duration");
    await addProbe(bench.cdp);
  } catch (err) {
    await bench.context.close();
    throw err;
  }
  return bench;
}

/** The time of the first engine report after `after` that satisfies `accept`. */
function reportAfter(
  cdp: CDPSession,
  after: number,
  accept: { advancedFrom?: number; nearMs?: number },
): Promise<number> {
  return poll<number>(
    cdp,
    `window.__bench.reports.find((x) => x.t >= ${after} &&
      (${accept.advancedFrom ?? 'null'} === null || x.position > ${accept.advancedFrom ?? 0}) &&
      (${accept.nearMs ?? 'null'} === null ||
        Math.abs(x.position * 1000 - ${accept.nearMs ?? 0}) <= 250))?.t`,
    'a playback report',
    15_000,
  );
}

/** Tap on play to the first playback report whose position has moved on. */
export async function audioStart(browser: Browser, url: string): Promise<number> {
  const bench = await openSession(browser, url);
  return guarded('audio-start', bench, async () => {
    const position =
      (await evaluate<number>(bench.cdp, 'window.__bench.reports.at(-1)?.position ?? 0')) ?? 0;
    await tapButton(bench, 'Reproducir');
    const down = await lastPointer(bench.cdp, 'pointerdown');
    const reported = await reportAfter(bench.cdp, down.t, { advancedFrom: position });
    return reported - down.t;
  });
}

/** Release on the seek bar to the first playback report within 250 ms of the chosen position. */
export async function seekResponse(
  browser: Browser,
  url: string,
  fraction: number,
): Promise<number> {
  const bench = await openSession(browser, url);
  const { page, cdp } = bench;
  return guarded('seek', bench, async () => {
    const slider = '[role="slider"][aria-label="Posición"]';
    const { box } = await waitForTapPoint(cdp, slider);
    // The track runs from 12 in from the left to 12 in from the right.
    await page.mouse.click(box.x + 12 + fraction * (box.width - 24), box.y + box.height / 2);
    const up = await lastPointer(cdp, 'pointerup');
    const max = await evaluate<string>(
      cdp,
      `document.querySelector(${JSON.stringify(slider)}).getAttribute('aria-valuemax')`,
    );
    const durationMs = Number(max) * 1000;
    const target = Math.min(1, Math.max(0, (up.x - box.x - 12) / (box.width - 24))) * durationMs;
    const reported = await reportAfter(cdp, up.t, { nearMs: target });
    return reported - up.t;
  });
}

// ---------------------------------------------------------------------------------------------
// Sign-up

/** Fills the sign-up form with a new account and times "Crear cuenta" to the home screen. */
export async function signUp(browser: Browser, url: string, email: string): Promise<number> {
  const bench = await openPage(browser);
  const { page, cdp } = bench;
  return guarded('sign-up', bench, async () => {
    await page.goto(url, { waitUntil: 'commit' });
    await waitForScreen(cdp, 'signup-screen', UI_TIMEOUT);
    await addProbe(cdp);
    const form = page.locator(`${screenSelector('signup-screen')}:visible`);
    await form.getByLabel('Email', { exact: true }).fill(email);
    await form.getByLabel('Contraseña', { exact: true }).fill('bench-password-1');
    await form.getByLabel('Confirmar contraseña', { exact: true }).fill('bench-password-1');
    await watch(cdp, { name: 'home', selector: screenSelector('home-screen') });
    await tapButton(bench, 'Crear cuenta');
    const painted = await waitForMark(cdp, 'home');
    const down = await lastPointer(cdp, 'pointerdown');
    return painted - down.t;
  });
}
