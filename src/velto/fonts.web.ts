/* eslint-disable @typescript-eslint/no-require-imports -- the packaged font files are pulled in by require */
/*
 * Web: the packaged latin-subset woff2 files (a fraction of the TTFs' size) are registered under
 * their real family names with weight descriptors, so a style's family and weight pick the face
 * the browser way. `font-display: swap` shows text at once in the fallback font.
 *
 * The first screens' faces come first as small files with just the characters those screens draw
 * (`startGlyphs`), which take precedence for those characters; the full faces load once the first
 * screen is up (`loadLaterFonts`), and then replace them.
 */
import { getAssetByID } from '@react-native/assets-registry/registry';

import { startGlyphs, unicodeRangeOf, type StartFace } from './startGlyphs';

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

/** The first screens' faces, cut down to the characters they draw there. */
const startFiles: Record<StartFace, unknown> = {
  'Outfit 600': require('../../assets/fonts/outfit-600-start.woff2'),
  'Readex Pro 400': require('../../assets/fonts/readex-pro-400-start.woff2'),
  'Readex Pro 500': require('../../assets/fonts/readex-pro-500-start.woff2'),
};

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
/** The start faces in the document's font set, until the full faces have replaced them. */
let startFaces: FontFace[] = [];

function documentFonts(): FontFaceSet | undefined {
  return typeof document === 'undefined'
    ? undefined
    : (document as Document & { fonts?: FontFaceSet }).fonts;
}

/** Adds the start faces after the style sheet's, so they win for their characters. */
function addStartFaces(fonts: FontFaceSet): void {
  if (typeof FontFace === 'undefined') return;
  startFaces = (Object.keys(startFiles) as StartFace[]).map((name) => {
    const [, family, weight] = /^(.*) (\d+)$/.exec(name)!;
    const face = new FontFace(family, `url("${fontUrl(startFiles[name])}") format("woff2")`, {
      weight,
      style: 'normal',
      display: 'swap',
      unicodeRange: unicodeRangeOf(startGlyphs[name]),
    });
    fonts.add(face);
    return face;
  });
}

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
  // once the first screen is up (`loadLaterFonts`).
  // (A query by family and weight would fetch the full file too: it loads every face that
  // matches, so the start faces are loaded by themselves.)
  const fonts = documentFonts();
  if (fonts) {
    addStartFaces(fonts);
    const started = new Set<string>(startFaces.length > 0 ? Object.keys(startFiles) : []);
    await Promise.all([
      ...startFaces.map((face) => face.load().catch(() => undefined)),
      ...faces
        .filter((f) => f.early && !started.has(`${f.family} ${f.weight}`))
        .map((f) => fonts.load(`${f.weight} 16px "${f.family}"`).catch(() => undefined)),
    ]);
  }
}

/**
 * Once the first screen is up: the faces only later screens draw with, so the first screen drawn
 * in one (the breathing check's bold question) finds it ready instead of laying out a fallback
 * first; and the full faces of the first screens (typed text and the other screens need more than
 * the start files hold), which then take the start faces' place.
 */
export async function loadLaterFonts(): Promise<void> {
  const fonts = documentFonts();
  if (!fonts) return;
  await Promise.all([
    ...faces
      .filter((f) => !f.early)
      .map((f) => fonts.load(`${f.weight} 16px "${f.family}"`).catch(() => undefined)),
    replaceStartFaces(fonts),
  ]);
}

/** Loads the full faces of the start faces, then takes the start faces out. */
async function replaceStartFaces(fonts: FontFaceSet): Promise<void> {
  if (startFaces.length === 0) return;
  const replaced = startFaces;
  startFaces = [];
  const full = faces.filter((f) => f.early);
  const loaded = await Promise.all(
    full.map((f) =>
      // A character outside every start file makes the browser pick the full face.
      fonts.load(`${f.weight} 16px "${f.family}"`, '\u00d7').then(
        () => true,
        () => false,
      ),
    ),
  );
  if (loaded.every(Boolean)) for (const face of replaced) fonts.delete(face);
  else startFaces = replaced;
}
