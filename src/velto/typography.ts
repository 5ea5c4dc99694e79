import { fontFamilyFor, type FontFamily, type FontWeight } from './fonts';

/**
 * A text style ready for a `Text`: the font face of its family and weight, size, weight, colour
 * (none inherits), letter spacing and slant.
 */
export type VtTextStyle = Readonly<{
  fontFamily: string;
  fontSize: number;
  fontWeight: `${FontWeight}`;
  color?: string;
  letterSpacing?: number;
  fontStyle?: 'normal' | 'italic';
}>;

/** The five named text styles of one colour set. */
export interface ThemeTypography {
  readonly displaySmall: VtTextStyle;
  readonly titleLarge: VtTextStyle;
  readonly titleSmall: VtTextStyle;
  readonly labelMedium: VtTextStyle;
  readonly bodyMedium: VtTextStyle;
}

interface FontAttributes {
  /** Colour text */
  color?: string;
  fontSize: number;
  fontWeight: FontWeight;
  letterSpacing?: number;
  fontStyle?: 'normal' | 'italic';
}

/** The style the font loader gives for a family with these attributes; nothing else is set. */
function fontStyle(family: FontFamily, attrs: FontAttributes): VtTextStyle {
  return Object.freeze({
    fontFamily: fontFamilyFor(family, attrs.fontWeight),
    fontSize: attrs.fontSize,
    fontWeight: `${attrs.fontWeight}` as const,
    ...(attrs.color !== undefined ? { color: attrs.color } : null),
    ...(attrs.letterSpacing !== undefined ? { letterSpacing: attrs.letterSpacing } : null),
    ...(attrs.fontStyle !== undefined ? { fontStyle: attrs.fontStyle } : null),
  });
}

/** The named text styles for the text colours of a colour set, made once per set. */
export function themeTypography(colors: {
  primaryText: string;
  secondaryText: string;
  info: string;
}): ThemeTypography {
  return Object.freeze({
    displaySmall: fontStyle('Outfit', { color: colors.primaryText, fontSize: 36, fontWeight: 600 }),
    titleLarge: fontStyle('Outfit', { color: colors.primaryText, fontSize: 22, fontWeight: 500 }),
    titleSmall: fontStyle('Readex Pro', { color: colors.info, fontSize: 16, fontWeight: 500 }),
    labelMedium: fontStyle('Readex Pro', {
      color: colors.secondaryText,
      fontSize: 14,
      fontWeight: 400,
    }),
    bodyMedium: fontStyle('Readex Pro', {
      color: colors.primaryText,
      fontSize: 14,
      fontWeight: 400,
    }),
  });
}

const overrideCache = new WeakMap<VtTextStyle, Map<string, VtTextStyle>>();

export const TextStyleHelper = {
  /**
   * Re-resolves `style` in `fontFamily` with the given colour, size and weight (each falling back to
   * the style's own), letter spacing 0 and the style's slant. Every other attribute is dropped.
   */
  override(
    style: VtTextStyle,
    fontFamily: FontFamily,
    overrides: { color?: string; fontSize?: number; fontWeight?: FontWeight } = {},
  ): VtTextStyle {
    const color = overrides.color ?? style.color;
    const fontSize = overrides.fontSize ?? style.fontSize;
    const fontWeight = overrides.fontWeight ?? (Number(style.fontWeight) as FontWeight);
    // Screens ask for the same few styles on every render: each is made once.
    let made = overrideCache.get(style);
    if (!made) overrideCache.set(style, (made = new Map()));
    const key = `${fontFamily}|${color ?? ''}|${fontSize}|${fontWeight}`;
    let result = made.get(key);
    if (!result) {
      result = fontStyle(fontFamily, {
        color,
        fontSize,
        fontWeight,
        letterSpacing: 0,
        fontStyle: style.fontStyle,
      });
      made.set(key, result);
    }
    return result;
  },
};
