import { RouteObserver } from '../routeObserver';

function watcher() {
  return { didPushNext: jest.fn(), didPopNext: jest.fn() };
}

describe('RouteObserver', () => {
  it('tells the page under a newly pushed page, and it again when that page is popped', () => {
    const observer = new RouteObserver();
    const a = watcher();
    observer.subscribe(a, 'A');
    observer.subscribe(a, 'A');
    observer.stackChanged(['A'], ['A', 'B']);
    expect(a.didPushNext).toHaveBeenCalledTimes(1);
    observer.stackChanged(['A', 'B'], ['A']);
    expect(a.didPopNext).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a push two pages up', ['X', 'A'], ['X', 'A', 'B', 'C']],
    ['a reset to another page', ['A'], ['C']],
    ['a push above another page', ['A', 'B'], ['A', 'B', 'C']],
    ['the same stack again', ['A'], ['A']],
  ])('stays quiet on %s', (_name, before, after) => {
    const observer = new RouteObserver();
    const a = watcher();
    observer.subscribe(a, 'A');
    observer.stackChanged(before, after);
    expect(a.didPushNext).not.toHaveBeenCalled();
    expect(a.didPopNext).not.toHaveBeenCalled();
  });

  it('forgets an unsubscribed component on every route', () => {
    const observer = new RouteObserver();
    const a = watcher();
    observer.subscribe(a, 'A');
    observer.subscribe(a, 'B');
    observer.unsubscribe(a);
    observer.stackChanged(['A'], ['A', 'C']);
    observer.stackChanged(['B'], ['B', 'C']);
    expect(a.didPushNext).not.toHaveBeenCalled();
  });
});
