import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import { argb, type ArgbColor } from '../colors';
import {
  veltoRoundedRectSliderTrackShape,
  type Rect,
  type SliderTrackTheme,
  type TrackSegment,
} from './VeltoRoundedRectSliderTrackShape';
import { useSeekGesture } from './useSeekGesture';

export interface PositionSeekWidgetProps {
  /** Playing position reported by the engine, in milliseconds. */
  position: number;
  /** Duration of the current audio in milliseconds, 0 while unknown. */
  duration: number;
  /** Asks the engine to move playback to a position in whole milliseconds. */
  onSeek: (positionMs: number) => void;
  progressColor: ArgbColor;
}

export const inactiveTrackColor = 0xffc9d0d5;
export const overlayRadius = 12;
export const overlayColor = 0x2057636c;
const trackHeight = 6;
/** Height of the bar's touch area; the track is centred in it. */
export const seekBoxHeight = 32;
/** One arrow-key press moves this far. */
const keyStepMs = 5000;

export function seekTrackTheme(progressColor: ArgbColor): SliderTrackTheme {
  return {
    trackHeight,
    thumbWidth: 0,
    overlayWidth: overlayRadius * 2,
    activeTrackColor: progressColor,
    inactiveTrackColor,
    disabledActiveTrackColor: 0x52000000,
    disabledInactiveTrackColor: 0x1f000000,
  };
}

/** A duration in whole milliseconds. */
function wholeMs(ms: number): number {
  return Math.floor(Math.max(0, ms));
}

/** The shown position as a fraction of the duration; 0 while the duration is unknown. */
export function seekPercent(visibleValue: number, duration: number): number {
  const d = wholeMs(duration);
  if (d === 0) return 0;
  return wholeMs(visibleValue) / d;
}

/** The slider value for the shown position, in milliseconds: a position past the end shows full. */
export function sliderValue(visibleValue: number, duration: number): number {
  return Math.min(seekPercent(visibleValue, duration), 1) * wholeMs(duration);
}

function trackRect(width: number): Rect {
  return veltoRoundedRectSliderTrackShape.getPreferredRect(
    { width, height: seekBoxHeight },
    seekTrackTheme(0),
  );
}

/** The slider value under a point of the bar (x from the bar's left edge), in milliseconds. */
export function valueAtX(x: number, width: number, duration: number): number {
  const max = wholeMs(duration);
  const rect = trackRect(width);
  const span = rect.right - rect.left;
  if (max === 0 || span <= 0) return 0;
  return Math.min(1, Math.max(0, (x - rect.left) / span)) * max;
}

/** The bar's own state. */
interface BarView {
  /** The position the bar shows while the user holds it or has just let go. */
  readonly visibleValue: number;
  readonly userDragging: boolean;
  /**
   * The parameters the bar had when the user last set the shown value; while they are still the
   * current ones the bar keeps showing the user's value.
   */
  readonly heldFor: PositionSeekWidgetProps | undefined;
}

/** The position the bar shows for the given parameters. */
function shownPosition(view: BarView, props: PositionSeekWidgetProps): number {
  return view.userDragging || view.heldFor === props ? view.visibleValue : props.position;
}

/**
 * The seek bar under the player's time line. Follows the playing position except while the user
 * drags; lifting the finger (or a tap) seeks once to the position shown. Arrow keys move 5 s.
 */
export function PositionSeekWidget(props: PositionSeekWidgetProps) {
  const { duration, progressColor } = props;
  const [view, setView] = useState<BarView>(() => ({
    visibleValue: props.position,
    userDragging: false,
    heldFor: props,
  }));
  const [width, setWidth] = useState(0);

  const valueAt = (x: number) => Math.floor(valueAtX(x, width, duration));
  const panHandlers = useSeekGesture({
    begin: (x) => setView({ visibleValue: valueAt(x), userDragging: true, heldFor: props }),
    move: (x) => setView({ visibleValue: valueAt(x), userDragging: true, heldFor: props }),
    end: (x) => {
      const value = valueAt(x);
      setView({ visibleValue: value, userDragging: false, heldFor: props });
      props.onSeek(value);
    },
  });
  const step = (direction: 1 | -1) => {
    const max = wholeMs(duration);
    const next = Math.min(
      max,
      Math.max(0, wholeMs(shownPosition(view, props)) + direction * keyStepMs),
    );
    setView({ visibleValue: next, userDragging: false, heldFor: props });
    props.onSeek(next);
  };
  const visibleValue = shownPosition(view, props);

  const theme = seekTrackTheme(progressColor);
  const box = { width, height: seekBoxHeight };
  const rect = veltoRoundedRectSliderTrackShape.getPreferredRect(box, theme);
  const d = wholeMs(duration);
  const value = sliderValue(visibleValue, duration);
  const thumbX = rect.left + (d === 0 ? 0 : (value / d) * (rect.right - rect.left));
  const segments: TrackSegment[] =
    width > 0
      ? veltoRoundedRectSliderTrackShape.paint({
          box,
          theme,
          thumbCenter: { x: thumbX, y: seekBoxHeight / 2 },
          enableAnimation: 1,
        })
      : [];

  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    if (event.key === 'ArrowRight' || event.key === 'ArrowUp') step(1);
    else if (event.key === 'ArrowLeft' || event.key === 'ArrowDown') step(-1);
    else return;
    event.preventDefault();
  };
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') step(1);
    else if (event.nativeEvent.actionName === 'decrement') step(-1);
  };
  const webProps: Record<string, unknown> = Platform.OS === 'web' ? { onKeyDown, tabIndex: 0 } : {};

  return (
    <View
      {...panHandlers}
      {...webProps}
      testID="position-seek"
      accessible
      role="slider"
      aria-label="Posición"
      aria-valuemin={0}
      aria-valuemax={Math.floor(d / 1000)}
      aria-valuenow={Math.floor(wholeMs(value) / 1000)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      style={[styles.box, webTouchAction]}
    >
      {segments.map((s, i) =>
        s.right > s.left ? (
          <View
            key={i}
            pointerEvents="none"
            testID={i === 0 ? 'position-seek-inactive' : 'position-seek-active'}
            style={[
              styles.layer,
              {
                left: s.left,
                top: s.top,
                width: s.right - s.left,
                height: s.bottom - s.top,
                borderRadius: s.radius,
                backgroundColor: argb(s.color),
              },
            ]}
          />
        ) : null,
      )}
      {view.userDragging && width > 0 ? (
        <View
          pointerEvents="none"
          testID="position-seek-overlay"
          style={[
            styles.layer,
            styles.overlay,
            {
              left: thumbX - overlayRadius,
              top: seekBoxHeight / 2 - overlayRadius,
              backgroundColor: argb(overlayColor),
            },
          ]}
        />
      ) : null}
    </View>
  );
}

/**
 * In the browser, up and down swipes on the bar stay the page's to scroll; sideways ones come to
 * the bar. (A web-only style the native style types do not list.)
 */
const webTouchAction = (Platform.OS === 'web' ? { touchAction: 'pan-y' } : {}) as ViewStyle;

const styles = StyleSheet.create({
  // The track is laid out left to right in every text direction. Pressing and dragging it with a
  // mouse starts no text selection (of the card's title and time line, say).
  box: {
    height: seekBoxHeight,
    width: '100%',
    direction: 'ltr',
    cursor: 'pointer',
    userSelect: 'none',
  },
  layer: { position: 'absolute' },
  overlay: { width: overlayRadius * 2, height: overlayRadius * 2, borderRadius: overlayRadius },
});
