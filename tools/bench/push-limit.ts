/**
 * The push limit page (bench/push-limit/): the app's home, training-list and breathing-check
 * widgets in a stack of its own, with no navigation library, bundled with esbuild at bench time.
 * It shows what a push of those screens costs at the least on react-native-web, measured in the
 * same run as the app's push.
 */
import fs from 'node:fs';
import path from 'node:path';

import { type Plugin, build } from 'esbuild';

import { precompressFolder } from '../lib/precompress';
import { REPO_ROOT } from '../stack/export-web';
import { limitPageHtml } from './limit-page';

export const PUSH_LIMIT_DIR = path.join(REPO_ROOT, 'bench', 'push-limit');
const PAGE_SHELL = path.join(REPO_ROOT, 'public', 'index.html');

/** The page's own screen context in place of the app's, which reads React Navigation's. */
const ownScreenContext: Plugin = {
  name: 'own-screen-context',
  setup(b) {
    const replacement = path.join(PUSH_LIMIT_DIR, 'screenContext.ts');
    b.onResolve({ filter: /\/nav\/screenContext$/ }, (args) =>
      args.importer === replacement ? undefined : { path: replacement },
    );
  },
};

/**
 * Builds the page into `outDir` (emptied first) with the app's `EXPO_PUBLIC_*` settings, as the
 * app's export inlines them.
 */
export async function buildPushLimitPage(
  outDir: string,
  settings: Record<string, string>,
): Promise<string> {
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.mkdirSync(outDir, { recursive: true });
  const env = Object.fromEntries(
    Object.entries(settings).filter(([key]) => key.startsWith('EXPO_PUBLIC_')),
  );
  const result = await build({
    entryPoints: [path.join(PUSH_LIMIT_DIR, 'main.tsx')],
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    jsx: 'automatic',
    legalComments: 'none',
    entryNames: 'push-limit-[hash]',
    assetNames: 'assets/[name]-[hash]',
    publicPath: '/',
    outdir: outDir,
    logLevel: 'silent',
    // The web variants first, as Metro picks them for the app's export.
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    alias: { 'react-native': 'react-native-web' },
    loader: { '.js': 'jsx', '.png': 'file', '.woff2': 'file', '.ttf': 'file' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      'process.env': JSON.stringify(env),
    },
    plugins: [ownScreenContext],
    metafile: true,
  });
  const script = Object.keys(result.metafile.outputs).find((f) => /push-limit-[^/]*\.js$/.test(f));
  if (!script) throw new Error('esbuild wrote no script for the push limit page');
  const shell = fs.readFileSync(PAGE_SHELL, 'utf8');
  fs.writeFileSync(path.join(outDir, 'index.html'), limitPageHtml(shell, path.basename(script)));
  await precompressFolder(outDir);
  return outDir;
}
