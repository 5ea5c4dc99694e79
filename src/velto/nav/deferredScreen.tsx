import { useEffect, useState, type ComponentType } from 'react';

import { pauseUntilRetry, retryDelayMs } from '../../platform/backoff';
import { onBackOnline } from '../../platform/online';

/** The longest wait between two tries of fetching a screen's code. */
export const screenRetryCapMs = 30_000;

/** A screen whose code is fetched on demand; `preload` fetches it ahead of the first visit. */
export interface DeferredScreen {
  Screen: ComponentType;
  preload(): Promise<void>;
}

/**
 * Wraps a screen that lives in a separately loaded module. Until the module has arrived the page
 * shows `Placeholder` (the screen's frame with a progress indicator). A failed load is tried again
 * while the page waits for it, after a growing pause and at once when the network comes back; the
 * screen then appears by itself. `pick` runs when the screen first shows, not when the module
 * arrives, so a preload fetches the code without running what the screen needs of it.
 */
export function deferredScreen<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
  Placeholder: ComponentType,
  backOnline: typeof onBackOnline = onBackOnline,
): DeferredScreen {
  let arrived: { module: M } | undefined;
  let picked: ComponentType | undefined;
  const screen = (): ComponentType | undefined =>
    arrived === undefined ? undefined : (picked ??= pick(arrived.module));
  let pending: Promise<void> | undefined;
  /** The pages waiting for the module, each with the way to show it. */
  const waiting = new Set<() => void>();
  let trying = false;

  const preload = (): Promise<void> =>
    (pending ??= load().then(
      (module) => {
        arrived = { module };
        for (const show of [...waiting]) show();
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  async function keepTrying(): Promise<void> {
    if (trying) return;
    trying = true;
    let failures = 0;
    while (arrived === undefined && waiting.size > 0) {
      try {
        await preload();
      } catch (error) {
        failures += 1;
        console.warn(`Could not load a screen (try ${failures}); trying again`, error);
        await pauseUntilRetry(retryDelayMs(failures, { capMs: screenRetryCapMs }), { backOnline });
      }
    }
    trying = false;
  }

  function Screen() {
    const [Component, setComponent] = useState<ComponentType | undefined>(() => screen());
    useEffect(() => {
      if (Component) return;
      const show = () => setComponent(() => screen());
      waiting.add(show);
      if (arrived) show();
      else void keepTrying();
      return () => {
        waiting.delete(show);
      };
    }, [Component]);
    return Component ? <Component /> : <Placeholder />;
  }

  return { Screen, preload };
}
