/*
 * Drives RouteObserver with mock subscribers: covering a route should call didPushNext and
 * uncovering it didPopNext, only on components subscribed to that route.
 */
import { RouteObserver } from '../routeObserver';

function watcher() {
  return { didPushNext: jest.fn(), didPopNext: jest.fn() };
}

describe('RouteObserver', () => {
  it('tells the subscribers of a page when it is covered and uncovered', () => {
    const observer = new RouteObserver();
    const a = watcher();
    const other = watcher();
    observer.subscribe(a, 'A');
    // A repeated subscription to the same route must count once, hence the single call expected
    // below.
    observer.subscribe(a, 'A');
    observer.subscribe(other, 'B');
    observer.covered('A');
    expect(a.didPushNext).toHaveBeenCalledTimes(1);
    observer.uncovered('A');
    expect(a.didPopNext).toHaveBeenCalledTimes(1);
    expect(other.didPushNext).not.toHaveBeenCalled();
  });

  it('forgets an unsubscribed component on every route', () => {
    const observer = new RouteObserver();
    const a = watcher();
    observer.subscribe(a, 'A');
    observer.subscribe(a, 'B');
    // No route is named, so this one call has to drop both subscriptions.
    observer.unsubscribe(a);
    observer.covered('A');
    observer.covered('B');
    expect(a.didPushNext).not.toHaveBeenCalled();
  });
});
