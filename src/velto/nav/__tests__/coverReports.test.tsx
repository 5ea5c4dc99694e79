/*
 * Plays focus and blur events to a page made by `toRoute` and checks what the route observer tells
 * a watcher of that page. The page under test has the key 'A', and each event comes with the stack
 * of route keys at that moment. A blur counts as covered only while 'A' is still in the stack, and
 * a focus as uncovered only after such a cover.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppStateNotifier } from '../appStateNotifier';
import { toRoute } from '../router';
import { routeObserver } from '../routeObserver';

/**
 * The navigator as one page sees it: its focus and blur listeners and the stack's route keys at
 * the moment an event arrives (React Navigation sends both after the state has changed).
 */
function fakeNavigation() {
  const listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
  let stack: readonly string[] = [];
  return {
    // Returns the removal of the listener, as React Navigation does, so that the page can
    // unsubscribe when it unmounts.
    addListener(type: 'focus' | 'blur', listener: () => void) {
      listeners[type].add(listener);
      return () => listeners[type].delete(listener);
    },
    getState: () => ({ routes: stack.map((key) => ({ key })) }),
    /** The stack is now `next`, and the page gets `type`. */
    send(type: 'focus' | 'blur', next: readonly string[]) {
      // The stack changes before the listeners run, because they read it through `getState` to
      // tell a push from a replacement.
      stack = next;
      // Iterates over a copy, so a listener that adds or removes listeners does not disturb the
      // round.
      for (const listener of [...listeners[type]]) listener();
    },
  };
}

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` above the imports and lets its factory refer
 * to outer variables only when their names start that way.
 */
const mockNavigation = fakeNavigation();

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual<object>('@react-navigation/native'),
  // Read when a page renders, not when the factory runs, by which time `mockNavigation` has been
  // assigned.
  useNavigation: () => mockNavigation,
}));
jest.mock('../screenContext', () => jest.requireActual('../../../test/mockScreenContext'));

const Page = toRoute(
  { name: 'home', path: '/home', requiresSignIn: false, builder: () => <Text>page A</Text> },
  AppStateNotifier.instance,
);

type Step = ['focus' | 'blur', string[]];

describe('cover reports from the navigator', () => {
  // After a push the stack is A, B, so A lies underneath and is covered. After a replacement it is
  // just C: A is gone, and nothing is reported.
  it.each<[string, Step[], 'covered' | 'covered, then uncovered' | 'neither']>([
    ['a push', [['blur', ['A', 'B']]], 'covered'],
    ['a jump two pages forward', [['blur', ['X', 'A', 'B', 'C']]], 'covered'],
    [
      'a push, then a pop',
      [
        ['blur', ['A', 'B']],
        ['focus', ['A']],
      ],
      'covered, then uncovered',
    ],
    [
      'a push, then a jump two pages back',
      [
        ['blur', ['A', 'B', 'C']],
        ['focus', ['A']],
      ],
      'covered, then uncovered',
    ],
    ['a replacement', [['blur', ['C']]], 'neither'],
    [
      'a second blur while covered (a push above the covering page)',
      [
        ['blur', ['A', 'B']],
        ['blur', ['A', 'B', 'C']],
      ],
      'covered',
    ],
    ['the first focus, never covered before', [['focus', ['A']]], 'neither'],
  ])('reads %s as page A sees it', (_name, steps, expected) => {
    const watcher = { didPushNext: jest.fn(), didPopNext: jest.fn() };
    routeObserver.subscribe(watcher, 'A');
    const view = render(<Page route={{ key: 'A' }} />);
    try {
      for (const [type, next] of steps) act(() => mockNavigation.send(type, next));
      expect(watcher.didPushNext).toHaveBeenCalledTimes(expected === 'neither' ? 0 : 1);
      expect(watcher.didPopNext).toHaveBeenCalledTimes(
        expected === 'covered, then uncovered' ? 1 : 0,
      );
    } finally {
      // Runs even when an expectation fails, so that neither the page nor the watcher hears the
      // events of the next case.
      view.unmount();
      routeObserver.unsubscribe(watcher);
    }
  });

  it('stops reporting once the page has gone', () => {
    const watcher = { didPushNext: jest.fn() };
    routeObserver.subscribe(watcher, 'A');
    render(<Page route={{ key: 'A' }} />).unmount();
    // The event is one that would count as a cover if the page were still mounted.
    act(() => mockNavigation.send('blur', ['A', 'B']));
    routeObserver.unsubscribe(watcher);
    expect(watcher.didPushNext).not.toHaveBeenCalled();
  });
});
