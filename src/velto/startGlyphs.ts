/**
 * The characters that the first screens (sign-up, login and home) draw in each of their faces.
 * The web build packages a small file per face with these alone (assets/fonts/, made by
 * tools/fonts/start-subsets.ts), which is all those screens fetch at start; the full faces follow
 * once the first screen is up. Change these with the screens' texts, then run that script.
 */
export const startGlyphs = {
  'Outfit 600': 'Nabimr',
  'Readex Pro 400': ' ?CEYacefilmnorstu¿ñ•',
  'Readex Pro 500': ' ACEILMOacdefgilmnorstuváéñó',
} as const;

export type StartFace = keyof typeof startGlyphs;

/** The CSS unicode-range of a set of characters: one code point each, in order. */
export function unicodeRangeOf(text: string): string {
  return [...new Set([...text].map((c) => c.codePointAt(0)!))]
    .sort((a, b) => a - b)
    .map((code) => `U+${code.toString(16).toUpperCase()}`)
    .join(',');
}
