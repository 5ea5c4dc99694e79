/**
 * The limit page (bench/limit/): the app's page shell with its spinner, a minimal sign-up form and
 * Firebase Auth alone, bundled with esbuild at bench time. It shows what a start on this stack
 * costs at the least, measured in the same run as the app.
 */
import fs from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

import { precompressFolder } from '../lib/precompress';
import { REPO_ROOT } from '../stack/export-web';

export const LIMIT_PAGE_DIR = path.join(REPO_ROOT, 'bench', 'limit');
const PAGE_SHELL = path.join(REPO_ROOT, 'public', 'index.html');

/** The project settings the app's web export uses on the local stack (its defaults). */
const FIREBASE = {
  apiKey: 'demo-api-key',
  authDomain: 'demo-nimbra.firebaseapp.com',
  projectId: 'demo-nimbra',
  appId: '1:000000000000:web:0000000000000000',
};

/** The faces the app's first screen draws with, as the app's web export packages them. */
const EARLY_FACES = [
  { family: 'Outfit', weight: 600, file: '@fontsource/outfit/files/outfit-latin-600-normal.woff2' },
  {
    family: 'Readex Pro',
    weight: 400,
    file: '@fontsource/readex-pro/files/readex-pro-latin-400-normal.woff2',
  },
  {
    family: 'Readex Pro',
    weight: 500,
    file: '@fontsource/readex-pro/files/readex-pro-latin-500-normal.woff2',
  },
];

/** The app's page shell with the script in place of Expo's. */
export function limitPageHtml(shell: string, scriptName: string): string {
  const tag = `<script src="/${scriptName}" defer></script>`;
  const filled = shell.replace(/%LANG_ISO_CODE%/g, 'es').replace(/%WEB_TITLE%/g, 'Nimbra');
  if (!filled.includes('</body>')) throw new Error('The page shell has no </body>');
  return filled.replace('</body>', `  ${tag}\n  </body>`);
}

/**
 * Builds the page into `outDir` (emptied first) for the Auth emulator at "host:port" and the
 * image store at `imageBaseUrl`.
 */
export async function buildLimitPage(
  outDir: string,
  stack: { authEmulator: string; imageBaseUrl: string },
): Promise<string> {
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.mkdirSync(path.join(outDir, 'fonts'), { recursive: true });
  const fonts = EARLY_FACES.map((face) => {
    const name = path.basename(face.file);
    fs.copyFileSync(
      path.join(REPO_ROOT, 'node_modules', face.file),
      path.join(outDir, 'fonts', name),
    );
    return { family: face.family, weight: face.weight, url: `/fonts/${name}` };
  });
  const result = await build({
    entryPoints: [path.join(LIMIT_PAGE_DIR, 'main.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    legalComments: 'none',
    entryNames: 'limit-[hash]',
    outdir: outDir,
    write: false,
    logLevel: 'silent',
    define: {
      LIMIT_PAGE_SETTINGS: JSON.stringify({
        firebase: FIREBASE,
        authEmulator: stack.authEmulator,
        logoUrl: `${stack.imageBaseUrl}/Nimbra_logo_inapp.png`,
        fonts,
      }),
      'process.env.NODE_ENV': '"production"',
    },
  });
  const [script] = result.outputFiles;
  fs.writeFileSync(script.path, script.contents);
  const shell = fs.readFileSync(PAGE_SHELL, 'utf8');
  fs.writeFileSync(
    path.join(outDir, 'index.html'),
    limitPageHtml(shell, path.basename(script.path)),
  );
  // The web server sends only forms made beforehand, as it does for the app's export.
  await precompressFolder(outDir);
  return outDir;
}
