/** A 32-bit ARGB colour constant, as 0xAARRGGBB. */
export type ArgbColor = number;

/** CSS colour text for an ARGB constant, "rgba(r, g, b, a)". */
export function argb(color: ArgbColor): string {
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
