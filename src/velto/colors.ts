/** A 32-bit ARGB colour constant, as 0xAARRGGBB. */
export type ArgbColor = number;

/**
 * CSS colour text (a colour of the colour set) or an ARGB constant, where either may be given: the
 * colour of `TextStyleHelper.override`, and the audio player's colours.
 */
export type VtColor = string | ArgbColor;

/** CSS colour text for an ARGB constant, "rgba(r, g, b, a)"; colour text is returned as it is. */
export function argb(color: VtColor): string {
  if (typeof color === 'string') return color;
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
