/** A component that wants to know what happens to the page it is shown on. */
export interface RouteAware {
  /** Another page now covers this component's page, which stays in the stack. */
  didPushNext?(): void;
  /** This component's page is in view again after being covered. */
  didPopNext?(): void;
}

/**
 * The app-wide observer of page routes, keyed by the router's page keys. The router reports for
 * each page when it is covered and uncovered, whatever the change of the stack (a push, a pop, a
 * jump of several steps through the browser's history, a replacement).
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

  /** The page lost the focus and stays in the stack: another page covers it. */
  covered(routeKey: string): void {
    this.each(routeKey, (s) => s.didPushNext?.());
  }

  /** The page has the focus again after being covered. */
  uncovered(routeKey: string): void {
    this.each(routeKey, (s) => s.didPopNext?.());
  }

  private each(routeKey: string, fn: (s: RouteAware) => void): void {
    const set = this.subscribers.get(routeKey);
    if (set) for (const s of [...set]) fn(s);
  }
}

export const routeObserver = new RouteObserver();
