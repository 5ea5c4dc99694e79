/** A component that wants to know what happens to the page it is shown on. */
export interface RouteAware {
  /** Another page was pushed directly above this component's page. */
  didPushNext?(): void;
  /** The page above was removed and this component's page shows again. */
  didPopNext?(): void;
}

/**
 * The app-wide observer of page routes, keyed by the router's page keys. The router reports every
 * change of its page stack through `stackChanged`.
 */
export class RouteObserver {
  private readonly subscribers = new Map<string, Set<RouteAware>>();

  subscribe(subscriber: RouteAware, routeKey: string): void {
    let set = this.subscribers.get(routeKey);
    if (!set) {
      set = new Set();
      this.subscribers.set(routeKey, set);
    }
    set.add(subscriber);
  }

  /** Removes the subscriber from every route. */
  unsubscribe(subscriber: RouteAware): void {
    for (const [key, set] of this.subscribers) {
      set.delete(subscriber);
      if (set.size === 0) this.subscribers.delete(key);
    }
  }

  /** Compares two page stacks (bottom first) and tells the subscribers what changed. */
  stackChanged(previous: readonly string[], next: readonly string[]): void {
    const prevTop = previous[previous.length - 1];
    const nextTop = next[next.length - 1];
    if (prevTop === nextTop) return;
    const isPush =
      next.length === previous.length + 1 && previous.every((key, i) => next[i] === key);
    if (isPush && prevTop !== undefined) {
      this.each(prevTop, (s) => s.didPushNext?.());
      return;
    }
    const isPop =
      next.length === previous.length - 1 && next.every((key, i) => previous[i] === key);
    if (isPop && nextTop !== undefined) this.each(nextTop, (s) => s.didPopNext?.());
  }

  private each(routeKey: string, fn: (s: RouteAware) => void): void {
    const set = this.subscribers.get(routeKey);
    if (set) for (const s of [...set]) fn(s);
  }
}

export const routeObserver = new RouteObserver();
