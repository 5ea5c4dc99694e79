import { startTransition, useEffect, useState } from 'react';

import type { AppStateNotifier } from './appStateNotifier';

/**
 * How long after the frame that shows the first screen `run` waits: that screen's images and
 * faces, and with them its first contentful paint, can come a few frames later, and what starts
 * before that competes with them.
 */
export const afterFirstScreenMs = 400;

/**
 * Runs `run` once, after the first screen has been drawn: the end of the loading (the splash is
 * over and the first user event has come) is followed as a transition, like the pages' own
 * refresh, so it is committed with the screen it shows; `run` comes `afterFirstScreenMs` after
 * the frame that follows that commit, so it never delays that screen.
 */
export function useAfterFirstScreen(notifier: AppStateNotifier, run: () => void): void {
  const [shown, setShown] = useState(() => !notifier.loading);
  useEffect(() => {
    if (shown) return;
    const onChange = () => {
      if (!notifier.loading) startTransition(() => setShown(true));
    };
    notifier.addListener(onChange);
    onChange();
    return () => notifier.removeListener(onChange);
  }, [notifier, shown]);
  useEffect(() => {
    if (!shown) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(run, afterFirstScreenMs);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
    // `run` is taken once: the first screen is drawn once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);
}
