import type { ArgbColor } from '../colors';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** The slider settings the track shape reads. */
export interface SliderTrackTheme {
  readonly trackHeight?: number;
  readonly thumbWidth: number;
  /** Twice the overlay radius. */
  readonly overlayWidth: number;
  readonly activeTrackColor: ArgbColor;
  readonly inactiveTrackColor: ArgbColor;
  readonly disabledActiveTrackColor: ArgbColor;
  readonly disabledInactiveTrackColor: ArgbColor;
}

/** One filled rounded rectangle of the track. */
export interface TrackSegment extends Rect {
  readonly radius: number;
  readonly color: ArgbColor;
}

function lerpChannel(a: number, b: number, t: number): number {
  return Math.round(a + (b - a) * t);
}

/** Linear interpolation between two ARGB colours, channel by channel; t is clamped to 0..1. */
export function lerpColor(from: ArgbColor, to: ArgbColor, t: number): ArgbColor {
  const k = Math.min(1, Math.max(0, t));
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const channel = lerpChannel((from >>> shift) & 0xff, (to >>> shift) & 0xff, k);
    out = out * 256 + channel;
  }
  return out;
}

const segmentRadius = 2;
/** How far the unplayed segment reaches under the played one, left of the thumb centre. */
const inactiveOverlap = 2;

/**
 * The seek bar's track: a played segment left of the thumb centre and an unplayed one right of it,
 * both with corners of radius 2. The played part always starts at the left edge, whatever the
 * text direction.
 */
export class VeltoRoundedRectSliderTrackShape {
  /** The track rectangle inside the slider box: inset by half the wider of thumb and overlay. */
  getPreferredRect(box: Size, theme: SliderTrackTheme, offset: Offset = { x: 0, y: 0 }): Rect {
    const trackHeight = theme.trackHeight ?? 0;
    const inset = Math.max(theme.overlayWidth / 2, theme.thumbWidth / 2);
    const left = offset.x + inset;
    const top = offset.y + (box.height - trackHeight) / 2;
    const right = left + box.width - Math.max(theme.thumbWidth, theme.overlayWidth);
    return {
      left: Math.min(left, right),
      top,
      right: Math.max(left, right),
      bottom: top + trackHeight,
    };
  }

  /**
   * The segments to draw, in painting order (the later one covers the earlier). Nothing for a
   * missing or non-positive track height.
   */
  paint(args: {
    box: Size;
    theme: SliderTrackTheme;
    thumbCenter: Offset;
    enableAnimation: number;
    offset?: Offset;
  }): TrackSegment[] {
    const { theme } = args;
    if (theme.trackHeight === undefined || theme.trackHeight <= 0) return [];
    const t = args.enableAnimation;
    const active = lerpColor(theme.disabledActiveTrackColor, theme.activeTrackColor, t);
    const inactive = lerpColor(theme.disabledInactiveTrackColor, theme.inactiveTrackColor, t);
    const rect = this.getPreferredRect(args.box, theme, args.offset);
    const x = args.thumbCenter.x;
    return [
      {
        left: x - inactiveOverlap,
        top: rect.top,
        right: rect.right,
        bottom: rect.bottom,
        radius: segmentRadius,
        color: inactive,
      },
      {
        left: rect.left,
        top: rect.top,
        right: x,
        bottom: rect.bottom,
        radius: segmentRadius,
        color: active,
      },
    ];
  }
}

/** The one instance the seek bar paints with. */
export const veltoRoundedRectSliderTrackShape = new VeltoRoundedRectSliderTrackShape();
