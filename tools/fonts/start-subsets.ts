/**
 * Makes assets/fonts/*-start.woff2: each first-screen face cut down to the characters those
 * screens draw in it (src/velto/startGlyphs.ts), from the packaged latin files, with every layout
 * feature and the hinting kept so the glyphs draw exactly as from the full face.
 *
 *   npx tsx tools/fonts/start-subsets.ts
 *
 * Needs fontTools with Brotli for Python 3 (Debian: apt-get install python3-fonttools
 * python3-brotli). The results are committed; the app's build does not run this.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { type StartFace, startGlyphs } from '../../src/velto/startGlyphs';

const ROOT = path.resolve(__dirname, '..', '..');
export const OUT_DIR = path.join(ROOT, 'assets', 'fonts');

/** The full latin file of each face, and the name of its start file. */
export const SOURCES: Record<StartFace, { from: string; to: string }> = {
  'Outfit 600': {
    from: '@fontsource/outfit/files/outfit-latin-600-normal.woff2',
    to: 'outfit-600-start.woff2',
  },
  'Readex Pro 400': {
    from: '@fontsource/readex-pro/files/readex-pro-latin-400-normal.woff2',
    to: 'readex-pro-400-start.woff2',
  },
  'Readex Pro 500': {
    from: '@fontsource/readex-pro/files/readex-pro-latin-500-normal.woff2',
    to: 'readex-pro-500-start.woff2',
  },
};

function main(): void {
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const python = fs.existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
  for (const [face, { from, to }] of Object.entries(SOURCES) as [
    StartFace,
    (typeof SOURCES)[StartFace],
  ][]) {
    const output = path.join(OUT_DIR, to);
    execFileSync(python, [
      '-m',
      'fontTools.subset',
      path.join(ROOT, 'node_modules', from),
      `--text=${startGlyphs[face]}`,
      '--layout-features=*',
      '--flavor=woff2',
      `--output-file=${output}`,
    ]);
    console.log(`${to}: ${fs.statSync(output).size} bytes`);
  }
}

if (require.main === module) main();
