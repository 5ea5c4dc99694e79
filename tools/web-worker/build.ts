/**
 * The step after `expo export -p web` that makes the export an installable, offline-capable web
 * app: the web icons under icons/, the web app manifest (/manifest.webmanifest, from app.json's
 * "web" settings) and the service worker (/sw.js, worker/sw.ts bundled with the export's list of
 * files to precache and the app's settings written in).
 */
import fs from 'node:fs';
import path from 'node:path';

import { parseProjectEnv } from '@expo/env';
import { build } from 'esbuild';
import { getManifest } from 'workbox-build';

import { ensureAppIcons } from '../assets/generate';

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const WORKER_SOURCE = path.join(__dirname, 'worker', 'sw.ts');
const CONFIG_SOURCE = path.join(REPO_ROOT, 'src', 'config.ts');

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';

/** The export's files the worker keeps: the page, scripts, fonts, images, the manifest. */
const PRECACHE_PATTERNS = [
  'index.html',
  'favicon.ico',
  MANIFEST_FILE,
  '_expo/static/**/*.{js,css}',
  'assets/**/*.{woff2,ttf,png,jpg,jpeg,svg,webp}',
  'icons/**/*.png',
];

interface WebSettings {
  name: string;
  shortName?: string;
  lang?: string;
  themeColor: string;
  backgroundColor: string;
  description?: string;
}

function webSettings(): WebSettings & { orientation?: string } {
  const app = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'app.json'), 'utf8')) as {
    expo: { web: WebSettings; orientation?: string };
  };
  return { ...app.expo.web, orientation: app.expo.orientation };
}

/** The web app manifest: name, Spanish, the start at "/", standalone, colours and icons. */
export function webManifest(): Record<string, unknown> {
  const web = webSettings();
  return {
    id: '/',
    name: web.name,
    short_name: web.shortName ?? web.name,
    description: 'Entrena tu mente con sesiones de audio guiadas.',
    lang: web.lang ?? 'es',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: web.orientation ?? 'portrait',
    theme_color: web.themeColor,
    background_color: web.backgroundColor,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: '/icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  };
}

/**
 * The EXPO_PUBLIC_* settings the app's configuration reads, with the values the export used (its
 * environment over the project's .env files, as Expo has it), written into the worker's code.
 */
function settingDefinitions(env: Record<string, string>): Record<string, string> {
  const names = new Set(
    [...fs.readFileSync(CONFIG_SOURCE, 'utf8').matchAll(/process\.env\.(EXPO_PUBLIC_\w+)/g)].map(
      (m) => m[1],
    ),
  );
  const fromFiles = parseProjectEnv(REPO_ROOT, { mode: 'production', silent: true }).env;
  const values: Record<string, string | undefined> = { ...fromFiles, ...process.env, ...env };
  const defs: Record<string, string> = { 'process.env.NODE_ENV': '"production"' };
  for (const name of names) {
    defs[`process.env.${name}`] =
      values[name] === undefined ? 'undefined' : JSON.stringify(values[name]);
  }
  return defs;
}

/** Adds the icons, the manifest and the service worker to the export in `distDir`. */
export async function finishWebExport(distDir: string, env: Record<string, string>): Promise<void> {
  const iconsDir = await ensureAppIcons();
  const webIcons = path.join(iconsDir, 'web');
  fs.mkdirSync(path.join(distDir, 'icons'), { recursive: true });
  for (const name of fs.readdirSync(webIcons)) {
    fs.copyFileSync(path.join(webIcons, name), path.join(distDir, 'icons', name));
  }
  fs.writeFileSync(
    path.join(distDir, MANIFEST_FILE),
    `${JSON.stringify(webManifest(), null, 2)}\n`,
  );

  const { manifestEntries, warnings } = await getManifest({
    globDirectory: distDir,
    globPatterns: PRECACHE_PATTERNS,
    // The precompressed copies beside the files are the server's business: the worker asks for
    // the plain address and the server picks the encoding.
    globIgnores: ['**/*.br', '**/*.gz'],
    // Names with a content hash need no revision of their own.
    dontCacheBustURLsMatching: /^(_expo\/static|assets)\//,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  });
  if (warnings.length > 0) throw new Error(`Precache list: ${warnings.join('; ')}`);

  await build({
    entryPoints: [WORKER_SOURCE],
    outfile: path.join(distDir, WORKER_FILE),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
    define: {
      ...settingDefinitions(env),
      'self.__WB_MANIFEST': JSON.stringify(manifestEntries),
    },
  });
}
