/*
 * Drives the seek bar with made-up layout, touch, mouse and accessibility events, then checks the
 * segments it paints, the seconds it announces and the seeks it asks for. `renderBar` mounts and
 * measures the bar and hands back a `rerender` that stands for an engine report; `touchAt` builds
 * the responder events fed to it. With the bar 124 wide and the usual duration of 10000 ms, one
 * unit of x is worth 100 ms, so an expected value is (x - 12) * 100.
 */
import { fireEvent, render, screen, type RenderResult } from '@testing-library/react-native';

import { PositionSeekWidget, type PositionSeekWidgetProps } from '../PositionSeekWidget';

const progressColor = 0xffe0e3e7;
/** A bar 124 wide: the track runs from x = 12 to x = 112, 100 long. */
const width = 124;

let clock = 0;
/**
 * A one-finger responder event at (`pageX`, `pageY`), the bar's left edge lying at `barPageX`;
 * `type` names the browser event for a mouse.
 */
function touchAt(pageX: number, barPageX = 0, pageY = 0, type?: string) {
  // Each event is stamped 16 ms after the one before it, so timestamps rise strictly within a
  // gesture. The counter is not reset between tests; only its growth matters.
  clock += 16;
  // `locationX` is the same point measured from the bar's left edge: page x 132 with the bar at
  // 100 gives 32, which is the kind of x the bar turns into a value.
  const point = { pageX, pageY, locationX: pageX - barPageX, locationY: 16, timestamp: clock };
  return {
    nativeEvent: { ...point, touches: [point], changedTouches: [point], identifier: 0, type },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: clock,
      touchBank: [
        {
          touchActive: true,
          startPageX: pageX,
          startPageY: pageY,
          startTimeStamp: clock,
          currentPageX: pageX,
          currentPageY: pageY,
          currentTimeStamp: clock,
          previousPageX: pageX,
          previousPageY: pageY,
          previousTimeStamp: clock,
        },
      ],
    },
  };
}

/**
 * Mounts a bar at position 0 of 10 s unless `over` says otherwise. When `over` brings its own
 * `onSeek`, the mock returned here is not the one the bar calls.
 */
function renderBar(over: Partial<PositionSeekWidgetProps> = {}) {
  const onSeek = jest.fn();
  const props: PositionSeekWidgetProps = {
    position: 0,
    duration: 10000,
    onSeek,
    progressColor,
    ...over,
  };
  const view: RenderResult = render(<PositionSeekWidget {...props} />);
  const bar = screen.getByTestId('position-seek');
  // The bar knows its width only from this event. Until then the width is 0, so it paints no
  // segments and any touch would count as position 0.
  fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 32 } } });
  // Spreading into the element makes a new props object each time. That is what ends the bar's
  // hold on a value the user set, since it compares the props by identity, not by content.
  const rerender = (position: number, duration = props.duration) =>
    view.rerender(<PositionSeekWidget {...props} position={position} duration={duration} />);
  return { bar, onSeek, rerender };
}

const shownSeconds = (bar: ReturnType<typeof screen.getByTestId>) =>
  bar.props['aria-valuenow'] as number;

/**
 * Left edge and width of a painted segment, or undefined when it was not rendered, as happens to a
 * segment of no width.
 */
function segment(testID: string): { left: number; width: number } | undefined {
  const found = screen.queryByTestId(testID);
  if (!found) return undefined;
  // The style arrives as an array of the shared layer style and the segment's own numbers;
  // flattening and merging lets the later entries win, as React Native does.
  const style = Object.assign({}, ...[found.props.style].flat(3)) as {
    left: number;
    width: number;
  };
  return { left: style.left, width: style.width };
}

// The inactive segment starts 2 left of the thumb centre. Half way the thumb is at 12 + 0.5 * 100
// = 62, so the played part is 50 wide and the unplayed one starts at 60. At 10400 of 10000 the
// fraction is capped at 1, which puts the thumb at 112.
describe('painting', () => {
  test.each([
    ['position 0: all unplayed, from 2 before the left end', 0, 10000, undefined, 10],
    ['half way', 5000, 10000, { left: 12, width: 50 }, 60],
    ['slightly past the end: a full bar', 10400, 10000, { left: 12, width: 100 }, 110],
    ['duration unknown: an empty track', 3000, 0, undefined, 10],
  ])('%s', (_name, position, duration, active, inactiveLeft) => {
    renderBar({ position, duration });
    expect(segment('position-seek-active')).toEqual(active);
    expect(segment('position-seek-inactive')?.left).toBe(inactiveLeft);
  });

  test('the bar is a slider labelled "Posición" with its value in seconds', () => {
    const { bar } = renderBar({ position: 65400, duration: 1800000 });
    expect(bar.props.role).toBe('slider');
    expect(bar.props['aria-label']).toBe('Posición');
    expect(bar.props['aria-valuemin']).toBe(0);
    expect(bar.props['aria-valuemax']).toBe(1800);
    // 65400 ms is announced as 65: part seconds are cut off, not rounded.
    expect(shownSeconds(bar)).toBe(65);
  });
});

describe('dragging', () => {
  test('follows the finger, ignores reports while down and seeks once on lifting', () => {
    const { bar, onSeek, rerender } = renderBar({ position: 1000 });
    // The bar lies at page x 100; the finger goes down over track x 32 (2 s), which does not yet
    // take hold of the bar: it could still be a scroll.
    fireEvent(bar, 'responderGrant', touchAt(132, 100));
    expect(shownSeconds(bar)).toBe(1);
    expect(screen.queryByTestId('position-seek-overlay')).toBeNull();
    // Sideways past the slop: the bar follows the finger.
    fireEvent(bar, 'responderMove', touchAt(152, 100));
    expect(shownSeconds(bar)).toBe(4);
    expect(screen.getByTestId('position-seek-overlay')).toBeTruthy();
    // A report during the drag must not move the bar, or it would jump away from under the finger.
    rerender(3000);
    expect(shownSeconds(bar)).toBe(4);
    fireEvent(bar, 'responderMove', touchAt(162, 100));
    expect(shownSeconds(bar)).toBe(5);
    rerender(3500);
    expect(shownSeconds(bar)).toBe(5);
    expect(onSeek).not.toHaveBeenCalled();

    fireEvent(bar, 'responderRelease', touchAt(162, 100));
    expect(onSeek).toHaveBeenCalledTimes(1);
    expect(onSeek).toHaveBeenCalledWith(5000);
    expect(screen.queryByTestId('position-seek-overlay')).toBeNull();
    // The next report moves the bar to the engine's position again.
    rerender(7000);
    expect(shownSeconds(bar)).toBe(7);
  });

  // The starting position of 4000 matches none of the expected seeks, so a pass proves the value
  // came from the touch. For the second case, (21.996 - 12) / 100 * 10000 is 999.6, and the bar
  // floors it before seeking.
  test.each([
    ['a tap seeks to the tapped point', 10000, 62, 5000],
    ['a value of 999.6 ms seeks to 999 ms', 10000, 12 + 9.996, 999],
    ['past the right end seeks to the end', 10000, 200, 10000],
    ['with the duration unknown a tap seeks to 0', 0, 62, 0],
  ])('%s', (_name, duration, x, expected) => {
    const { bar, onSeek } = renderBar({ duration, position: 4000 });
    fireEvent(bar, 'responderGrant', touchAt(x));
    fireEvent(bar, 'responderRelease', touchAt(x));
    expect(onSeek.mock.calls).toEqual([[expected]]);
  });
});

// The finger goes down at x 62, worth 5000 ms, on a bar showing 1 s. Each row lists what follows
// and the seeks expected. A drag that ends at 92 gives 8000, and one taken away at 80 gives 6800.
describe('touch gestures: the bar takes only mainly sideways movement past the slop', () => {
  type Step = readonly [event: 'move' | 'release' | 'terminate', x: number, y: number];
  test.each<[string, Step[], number[]]>([
    [
      'a jitter within the slop is still a tap where it went down',
      [
        ['move', 68, 6],
        ['release', 66, -5],
      ],
      [5000],
    ],
    [
      'a vertical swipe leaves the position alone',
      [
        ['move', 64, 30],
        ['move', 90, 80],
        ['release', 95, 120],
      ],
      [],
    ],
    [
      'a diagonal, mainly vertical swipe leaves it alone',
      [
        ['move', 82, 30],
        ['release', 82, 30],
      ],
      [],
    ],
    [
      'a swipe taken over by the page scroll leaves it alone',
      [
        ['move', 63, 20],
        ['terminate', 63, 20],
      ],
      [],
    ],
    [
      'a sideways drag seeks where the finger was lifted',
      [
        ['move', 80, 4],
        ['move', 92, 30],
        ['release', 92, 30],
      ],
      [8000],
    ],
    [
      'a sideways drag taken away still seeks where it was shown',
      [
        ['move', 80, 4],
        ['terminate', 80, 4],
      ],
      [6800],
    ],
    [
      'a finger lifted sideways past the slop with no move seen seeks there',
      [['release', 82, 2]],
      [7000],
    ],
  ])('%s', (_name, steps, seeks) => {
    const { bar, onSeek } = renderBar({ position: 1000 });
    fireEvent(bar, 'responderGrant', touchAt(62));
    for (const [event, x, y] of steps) {
      const name =
        event === 'move'
          ? 'responderMove'
          : event === 'release'
            ? 'responderRelease'
            : 'responderTerminate';
      fireEvent(bar, name, touchAt(x, 0, y));
    }
    expect(onSeek.mock.calls).toEqual(seeks.map((ms) => [ms]));
    // After a seek the bar keeps the value it sought, since no new props have come; without one it
    // still shows the initial 1 s.
    expect(shownSeconds(bar)).toBe(seeks.length > 0 ? Math.floor(seeks[0] / 1000) : 1);
  });

  test('a mouse takes hold at once and follows only sideways, as before', () => {
    const { bar, onSeek } = renderBar({ position: 1000 });
    fireEvent(bar, 'responderGrant', touchAt(62, 0, 0, 'mousedown'));
    expect(shownSeconds(bar)).toBe(5);
    // The pointer moves 200 down and only 10 sideways, which would be a scroll for a finger. For a
    // mouse only x counts: 72 gives 6000.
    fireEvent(bar, 'responderMove', touchAt(72, 0, 200, 'mousemove'));
    fireEvent(bar, 'responderRelease', touchAt(72, 0, 200, 'mouseup'));
    expect(onSeek.mock.calls).toEqual([[6000]]);
  });
});

// A step is 5000 ms, clamped to the range from 0 to the duration: 2000 - 5000 ends at 0 and 8000 +
// 5000 at 10000. The bar must show the new value at once, before any report confirms it.
test.each([
  ['decrement from 2 s stops at 0', 2000, 'decrement', 0],
  ['increment from 3 s moves 5 s', 3000, 'increment', 8000],
  ['increment near the end stops at the end', 8000, 'increment', 10000],
])('accessibility action: %s', (_name, position, actionName, expected) => {
  const { bar, onSeek } = renderBar({ position });
  fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName } });
  expect(onSeek.mock.calls).toEqual([[expected]]);
  expect(shownSeconds(bar)).toBe(expected / 1000);
});
