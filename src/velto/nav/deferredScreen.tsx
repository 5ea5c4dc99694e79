import { useEffect, useState, type ComponentType } from 'react';

import { reportUncaught } from '../reportUncaught';

/** A screen whose code is fetched on demand; `preload` fetches it ahead of the first visit. */
export interface DeferredScreen {
  Screen: ComponentType;
  preload(): Promise<void>;
}

/**
 * Wraps a screen that lives in a separately loaded module. Until the module has arrived the page
 * is empty (the app preloads these modules right after start-up, so this is rarely seen); a
 * failed load is retried at the next visit.
 */
export function deferredScreen<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
): DeferredScreen {
  let loaded: ComponentType | undefined;
  let pending: Promise<void> | undefined;

  const preload = (): Promise<void> =>
    (pending ??= load().then(
      (module) => {
        loaded = pick(module);
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function Screen() {
    const [Component, setComponent] = useState<ComponentType | undefined>(() => loaded);
    useEffect(() => {
      if (Component) return;
      let active = true;
      preload().then(
        () => {
          if (active) setComponent(() => loaded);
        },
        (error: unknown) => reportUncaught(error),
      );
      return () => {
        active = false;
      };
    }, [Component]);
    return Component ? <Component /> : null;
  }

  return { Screen, preload };
}
