import type { DimensionValue } from 'react-native';

import { argb } from './colors';
import type { VeltoTheme } from './theme';
import { TextStyleHelper, type VtTextStyle } from './typography';

export interface EdgeInsets {
  start?: number;
  end?: number;
  top?: number;
  bottom?: number;
}

/** The appearance of a busy button, as its variant works it out from the colour set. */
export interface VtButtonOptions {
  /** Style of the label; its colour also colours the label and the busy indicator. */
  textStyle: VtTextStyle;
  elevation: number;
  height: number;
  /** None gives the button the width of its label. */
  width?: DimensionValue;
  padding: EdgeInsets;
  /** Fill colour. */
  color: string;
  borderRadius: number;
  borderSide: { color: string; width: number };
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
  /**
   * The variant's accent, a colour of the colour set: the fill of `filled`, the label of `tonal`
   * and `text`.
   */
  color?: string;
  width?: DimensionValue;
}

const transparent = argb(0x00000000);
const white = argb(0xffffffff);

/** What the variants share; each sets its label and fill and changes a few of the rest. */
const base = {
  elevation: 0,
  height: 40,
  padding: { start: 24, end: 24, top: 0, bottom: 0 },
  borderRadius: 8,
  borderSide: { color: transparent, width: 1 },
};

/** Works out a button's appearance from the colour set and its variant. */
export function buttonOptions(
  theme: VeltoTheme,
  { variant = 'filled', color, width }: VtButtonLook = {},
): VtButtonOptions {
  const label = (labelColor: string) =>
    TextStyleHelper.override(theme.titleSmall, 'Readex Pro', { color: labelColor });
  const shared = { ...base, width };
  switch (variant) {
    case 'filled':
      return {
        ...shared,
        textStyle: label(white),
        elevation: 3,
        color: color ?? theme.secondaryText,
      };
    case 'tonal':
      return {
        ...shared,
        textStyle: label(color ?? theme.success),
        height: 30,
        color: theme.accent2,
        borderSide: { color: transparent, width: 0 },
      };
    case 'text':
      return {
        ...shared,
        textStyle: label(color ?? theme.secondary),
        padding: { start: 0, end: 0, top: 0, bottom: 0 },
        color: transparent,
        borderRadius: 0,
      };
  }
}
