import type { TextStyle } from 'react-native';

import { argb, type ArgbColor } from './colors';
import { fontFamilyFor, type FontFamily, type FontWeight } from './fonts';
import type { VeltoTheme } from './theme';

/** A text style of the app: family, size, weight, colour (none inherits), letter spacing, slant. */
export interface VtTextStyle {
  readonly fontFamily: FontFamily;
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
  readonly color?: ArgbColor;
  readonly letterSpacing?: number;
  readonly fontStyle?: 'normal' | 'italic';
}

/** The style the font loader produces for a family with the given attributes. */
function fontStyle(
  fontFamily: FontFamily,
  attrs: {
    color?: ArgbColor;
    fontSize: number;
    fontWeight: FontWeight;
    letterSpacing?: number;
    fontStyle?: 'normal' | 'italic';
  },
): VtTextStyle {
  return { fontFamily, ...attrs };
}

/** The five text styles derived from one colour set. */
export class ThemeTypography {
  constructor(private readonly theme: VeltoTheme) {}

  get displaySmall(): VtTextStyle {
    return fontStyle('Outfit', { color: this.theme.primaryText, fontSize: 36, fontWeight: 600 });
  }
  get titleLarge(): VtTextStyle {
    return fontStyle('Outfit', { color: this.theme.primaryText, fontSize: 22, fontWeight: 500 });
  }
  get titleSmall(): VtTextStyle {
    return fontStyle('Readex Pro', { color: this.theme.info, fontSize: 16, fontWeight: 500 });
  }
  get labelMedium(): VtTextStyle {
    return fontStyle('Readex Pro', {
      color: this.theme.secondaryText,
      fontSize: 14,
      fontWeight: 400,
    });
  }
  get bodyMedium(): VtTextStyle {
    return fontStyle('Readex Pro', {
      color: this.theme.primaryText,
      fontSize: 14,
      fontWeight: 400,
    });
  }
}

export const TextStyleHelper = {
  /**
   * Re-resolves `style` in `fontFamily` with the given colour, size and weight (each falling back to
   * the style's own), letter spacing 0 and the style's slant. Every other attribute is dropped.
   */
  override(
    style: VtTextStyle,
    fontFamily: FontFamily,
    overrides: { color?: ArgbColor; fontSize?: number; fontWeight?: FontWeight } = {},
  ): VtTextStyle {
    return fontStyle(fontFamily, {
      color: overrides.color ?? style.color,
      fontSize: overrides.fontSize ?? style.fontSize,
      fontWeight: overrides.fontWeight ?? style.fontWeight,
      letterSpacing: 0,
      fontStyle: style.fontStyle,
    });
  },
};

/** The React Native form of a style. */
export function toTextStyle(style: VtTextStyle): TextStyle {
  return {
    fontFamily: fontFamilyFor(style.fontFamily, style.fontWeight),
    fontSize: style.fontSize,
    fontWeight: String(style.fontWeight) as TextStyle['fontWeight'],
    ...(style.color !== undefined ? { color: argb(style.color) } : null),
    ...(style.letterSpacing !== undefined ? { letterSpacing: style.letterSpacing } : null),
    ...(style.fontStyle !== undefined ? { fontStyle: style.fontStyle } : null),
  };
}
