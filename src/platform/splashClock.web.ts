/**
 * Web: the page shell draws the splash (its spinner) before any script has run, so the splash's
 * time is counted from that first drawing rather than from the root's set-up.
 */

let frameAfterStart: number | undefined;

/**
 * Notes the end of the first frame drawn after the start script ran: by then the spinner is on
 * screen. It stands in for the first paint where the browser does not report paints.
 */
export function noteStartFrame(): void {
  if (typeof requestAnimationFrame !== 'function' || frameAfterStart !== undefined) return;
  requestAnimationFrame(() => {
    setTimeout(() => {
      frameAfterStart ??= performance.now();
    }, 0);
  });
}

/** When the spinner was first on screen (the page's clock), if that is known yet. */
export function splashShownAt(): number | undefined {
  if (typeof performance === 'undefined') return undefined;
  const paints =
    typeof performance.getEntriesByType === 'function' ? performance.getEntriesByType('paint') : [];
  const paint =
    paints.find((entry) => entry.name === 'first-paint') ??
    paints.find((entry) => entry.name === 'first-contentful-paint');
  return paint?.startTime ?? frameAfterStart;
}

/**
 * How much of a splash of `splashMs` is still to come: all of it when the spinner's first drawing
 * is not known, so the splash is never shorter than `splashMs`.
 */
export function remainingSplashMs(splashMs: number): number {
  const shownAt = splashShownAt();
  if (shownAt === undefined) return splashMs;
  return Math.min(splashMs, Math.max(0, shownAt + splashMs - performance.now()));
}
