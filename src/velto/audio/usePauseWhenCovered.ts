import { useEffect } from 'react';

import { routeObserver, type RouteAware } from '../nav/routeObserver';
import { useScreenContext } from '../nav/screenContext';

/**
 * Calls `onCovered` whenever another page is pushed over the page the calling component is shown
 * on, while `enabled`. Nothing happens when that page shows again. `onCovered` should keep its
 * identity from render to render.
 */
export function usePauseWhenCovered(enabled: boolean, onCovered: () => void): void {
  const { routeKey } = useScreenContext();
  useEffect(() => {
    if (!enabled) return;
    const watcher: RouteAware = { didPushNext: onCovered };
    routeObserver.subscribe(watcher, routeKey);
    return () => routeObserver.unsubscribe(watcher);
  }, [enabled, routeKey, onCovered]);
}
