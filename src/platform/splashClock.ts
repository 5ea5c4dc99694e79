/**
 * Phones: the splash is the root's own loading page, so its time is counted from the root's set-up
 * and all of it is still to come.
 */
export function remainingSplashMs(splashMs: number): number {
  return splashMs;
}

/** Nothing to note on phones. */
export function noteStartFrame(): void {}
