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
    observer.subscribe(a, 'A');
    observer.subscribe(other, 'B');
    observer.covered('A');
    expect(a.didPushNext).toHaveBeenCalledTimes(1);
    observer.uncovered('A');
    expect(a.didPopNext).toHaveBeenCalledTimes(1);
    expect(other.didPushNext).not.toHaveBeenCalled();
  });

  it.each([
    ['a push', ['A'], ['A', 'B'], 'covered'],
    ['a jump two pages forward', ['X', 'A'], ['X', 'A', 'B', 'C'], 'covered'],
    ['a pop', ['A', 'B'], ['A'], 'uncovered'],
    ['a jump two pages back', ['A', 'B', 'C'], ['A'], 'uncovered'],
    ['a replacement', ['A'], ['C'], 'neither'],
    ['a push above another page', ['A', 'B'], ['A', 'B', 'C'], 'neither'],
    ['the same stack again', ['A'], ['A'], 'neither'],
  ])('reads %s of the stack as A sees it', (_name, before, after, expected) => {
    const observer = new RouteObserver();
    const a = watcher();
    observer.subscribe(a, 'A');
    observer.stackChanged(before, after);
    expect(a.didPushNext).toHaveBeenCalledTimes(expected === 'covered' ? 1 : 0);
    expect(a.didPopNext).toHaveBeenCalledTimes(expected === 'uncovered' ? 1 : 0);
  });

  it('forgets an unsubscribed component on every route', () => {
    const observer = new RouteObserver();
    const a = watcher();
    observer.subscribe(a, 'A');
    observer.subscribe(a, 'B');
    observer.unsubscribe(a);
    observer.covered('A');
    observer.covered('B');
    expect(a.didPushNext).not.toHaveBeenCalled();
  });
});
