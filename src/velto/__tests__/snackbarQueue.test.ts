/*
 * Feeds lists of events through a reducer, starting from an empty queue, and compares the texts
 * left. The first entry is the message in view and the rest wait behind it.
 */
import { snackbarQueue, type SnackbarEvent, type SnackbarQueue } from '../snackbar';

const show = (id: number, text: string): SnackbarEvent => ({ type: 'show', entry: { id, text } });
const hide: SnackbarEvent = { type: 'hide' };
/**
 * The id ties a timer to its message: after A is hidden, a late timeout(1) must not remove B,
 * whose id is 2.
 */
const timeout = (id: number): SnackbarEvent => ({ type: 'timeout', id });

describe('snack-bar queue', () => {
  it.each<[string, SnackbarEvent[], string[]]>([
    ['nothing to show', [], []],
    ['a message shows at once', [show(1, 'A')], ['A']],
    ['a second message waits behind the first', [show(1, 'A'), show(2, 'B')], ['A', 'B']],
    ['its display time ends the message in view', [show(1, 'A'), show(2, 'B'), timeout(1)], ['B']],
    [
      'a display time ending for a message already gone changes nothing',
      [show(1, 'A'), show(2, 'B'), hide, timeout(1)],
      ['B'],
    ],
    [
      'hiding then showing replaces the message in view',
      [show(1, 'A'), hide, show(2, 'Error: x')],
      ['Error: x'],
    ],
    ['hiding with nothing in view changes nothing', [hide, show(1, 'A')], ['A']],
  ])('%s', (_name, events, expected) => {
    const queue = events.reduce<SnackbarQueue>(snackbarQueue, []);
    expect(queue.map((e) => e.text)).toEqual(expected);
  });
});
