/**
 * A record of the session player as the page sees it, read every 100 ms inside the page: the
 * card's button, the waiting ring, the time line and the engine's media element. Install it with
 * `watchPlayer` before the page opens; read it with `playerSamples`.
 */
import type { Page } from 'playwright-core';

export interface PlayerSample {
  /** performance.now() of the page, ms. */
  t: number;
  /** "Reproducir" or "Pausar"; null while no card shows. */
  button: string | null;
  /** Whether the waiting ring shows. */
  waiting: boolean;
  /** The time line. */
  time: string | null;
  /** The engine's media element (the latest that holds an audio file). */
  paused: boolean | null;
  currentTime: number | null;
}

export async function watchPlayer(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __media?: HTMLAudioElement[]; __samples: unknown[] };
    w.__samples = [];
    setInterval(() => {
      const media = (w.__media ?? []).filter((m) => m.getAttribute('src') !== null).at(-1);
      const button = document.querySelector(
        '[data-testid="audio-player"] [role="button"][aria-label]',
      );
      w.__samples.push({
        t: performance.now(),
        button: button?.getAttribute('aria-label') ?? null,
        waiting: document.querySelector('[data-testid="audio-waiting"]') !== null,
        time: document.querySelector('[data-testid="audio-time"]')?.textContent ?? null,
        paused: media ? media.paused : null,
        currentTime: media ? media.currentTime : null,
      });
    }, 100);
  });
}

export function playerSamples(page: Page): Promise<PlayerSample[]> {
  return page.evaluate(() => (window as unknown as { __samples: PlayerSample[] }).__samples);
}

/** The samples where the card shows "Reproducir" while the media element is not paused. */
export async function playingUnderReproducir(page: Page): Promise<PlayerSample[]> {
  return (await playerSamples(page)).filter((s) => s.button === 'Reproducir' && s.paused === false);
}
