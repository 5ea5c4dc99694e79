/* eslint-disable @typescript-eslint/no-require-imports -- the packaged font files are pulled in by require */
/*
 * Web: the packaged latin-subset woff2 files (a fraction of the TTFs' size) are registered under
 * their real family names with weight descriptors, so a style's family and weight pick the face
 * the browser way. `font-display: swap` shows text at once in the fallback font.
 */
import { getAssetByID } from '@react-native/assets-registry/registry';

export type FontFamily = 'Outfit' | 'Readex Pro';
export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** `early`: a face the first screens (sign-up, login, home) draw with, fetched at start-up. */
const faces: readonly { family: FontFamily; weight: FontWeight; file: unknown; early?: true }[] = [
  {
    family: 'Outfit',
    weight: 500,
    file: require('@fontsource/outfit/files/outfit-latin-500-normal.woff2'),
  },
  {
    family: 'Outfit',
    weight: 600,
    file: require('@fontsource/outfit/files/outfit-latin-600-normal.woff2'),
    early: true,
  },
  {
    family: 'Readex Pro',
    weight: 400,
    file: require('@fontsource/readex-pro/files/readex-pro-latin-400-normal.woff2'),
    early: true,
  },
  {
    family: 'Readex Pro',
    weight: 500,
    file: require('@fontsource/readex-pro/files/readex-pro-latin-500-normal.woff2'),
    early: true,
  },
  {
    family: 'Readex Pro',
    weight: 700,
    file: require('@fontsource/readex-pro/files/readex-pro-latin-700-normal.woff2'),
  },
];

export function fontFamilyFor(family: FontFamily, _weight: FontWeight): string {
  return `"${family}", system-ui, sans-serif`;
}

export function fontUrl(file: unknown): string {
  if (typeof file === 'string') return file;
  if (typeof file === 'object' && file !== null && 'uri' in file) return String(file.uri);
  const asset = getAssetByID(file as number);
  if (!asset) throw new Error('Unknown font asset');
  return `${asset.httpServerLocation}/${asset.name}.${asset.type}`;
}

let injected = false;

export async function loadFonts(): Promise<void> {
  if (injected || typeof document === 'undefined') return;
  injected = true;
  const css = faces
    .map(
      (f) =>
        `@font-face{font-family:"${f.family}";font-style:normal;font-weight:${f.weight};font-display:swap;src:url("${fontUrl(f.file)}") format("woff2")}`,
    )
    .join('\n');
  const style = document.createElement('style');
  style.setAttribute('data-fonts', 'nimbra');
  style.textContent = css;
  document.head.appendChild(style);
  // Start the downloads of the first screens' faces now rather than when their text asks for
  // them, so the first screen after the splash already draws in its own fonts; the others load
  // when a screen first uses them.
  const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
  if (fonts) {
    await Promise.all(
      faces
        .filter((f) => f.early)
        .map((f) => fonts.load(`${f.weight} 16px "${f.family}"`).catch(() => undefined)),
    );
  }
}
