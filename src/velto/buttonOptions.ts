import type { DimensionValue } from 'react-native';

import type { VtColor } from './colors';
import type { VeltoTheme } from './theme';
import { TextStyleHelper, type VtTextStyle } from './typography';

export interface EdgeInsets {
  start?: number;
  end?: number;
  top?: number;
  bottom?: number;
}

/** The appearance of a busy button. */
export interface VtButtonOptions {
  /** Style of the label; its colour also colours the label and the busy indicator. */
  textStyle: VtTextStyle;
  elevation: number;
  height: number;
  /** None gives the button the width of its label. */
  width?: DimensionValue;
  padding: EdgeInsets;
  /** Fill colour. */
  color: VtColor;
  borderRadius: number;
  borderSide: { color: VtColor; width: number };
}

/**
 * The kinds of action button:
 * - `filled`: the screens' main action, a raised button in `color` (default `secondaryText`) with a
 *   white label;
 * - `tonal`: a flat low button on `accent2` with its label in `color` (default `success`);
 * - `text`: a label in `color` (default `secondary`) on no fill, e.g. a link inside a sentence.
 */
export type VtButtonVariant = 'filled' | 'tonal' | 'text';

export interface VtButtonLook {
  variant?: VtButtonVariant;
  /** The variant's accent: the fill of `filled`, the label of `tonal` and `text`. */
  color?: VtColor;
  width?: DimensionValue;
}

const transparent = 0x00000000;
const white = 0xffffffff;
const horizontal24 = { start: 24, end: 24, top: 0, bottom: 0 };

/** Works out a button's appearance from the colour set and its variant. */
export function buttonOptions(
  theme: VeltoTheme,
  { variant = 'filled', color, width }: VtButtonLook = {},
): VtButtonOptions {
  const label = (labelColor: VtColor) =>
    TextStyleHelper.override(theme.titleSmall, 'Readex Pro', { color: labelColor });
  switch (variant) {
    case 'filled':
      return {
        textStyle: label(white),
        elevation: 3,
        height: 40,
        width,
        padding: horizontal24,
        color: color ?? theme.secondaryText,
        borderRadius: 8,
        borderSide: { color: transparent, width: 1 },
      };
    case 'tonal':
      return {
        textStyle: label(color ?? theme.success),
        elevation: 0,
        height: 30,
        width,
        padding: horizontal24,
        color: theme.accent2,
        borderRadius: 8,
        borderSide: { color: transparent, width: 0 },
      };
    case 'text':
      return {
        textStyle: label(color ?? theme.secondary),
        elevation: 0,
        height: 40,
        width,
        padding: { start: 0, end: 0, top: 0, bottom: 0 },
        color: transparent,
        borderRadius: 0,
        borderSide: { color: transparent, width: 1 },
      };
  }
}
