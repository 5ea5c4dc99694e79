/**
 * Builds the web app with `expo export -p web` for a given set of EXPO_PUBLIC_* settings (they are
 * inlined at build time), with brotli and gzip forms beside its files. A stamp in the output
 * folder records the inputs, so an unchanged app with unchanged settings is not built again.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { finishWebExport } from '../web-worker/build';
import { precompressFolder } from '../lib/precompress';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
/** The file in an export folder that records what the export was built from. */
export const EXPORT_STAMP = '.nimbra-export.json';

/**
 * Bundler settings of every web export (the app's, and the benchmark's baseline): Metro's graph
 * optimisation and tree shaking drop the unused exports of the libraries from the bundle.
 */
export const EXPORT_SETTINGS: Readonly<Record<string, string>> = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/**
 * What an export is made from, besides every file at the root of the repository (package.json,
 * the lock file, app.json, the Babel and Metro configs, index.ts, .env files): the app's folders,
 * the Metro helpers that metro.config.js loads, and the export's own steps after Expo (a change
 * there changes what lands in the folder too). Tests are left out: no export reads them.
 */
export const EXPORT_INPUTS = {
  folders: ['src', 'assets', 'app', 'public', 'tools/metro', 'tools/web-worker'],
  files: ['tools/stack/export-web.ts', 'tools/lib/precompress.ts'],
} as const;

function listFiles(dir: string, out: string[]): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'node_modules' && e.name !== '__tests__') listFiles(full, out);
    } else if (e.isFile()) out.push(full);
  }
}

/** The files an export of the project at `root` is made from, sorted. */
export function exportInputFiles(root: string = REPO_ROOT): string[] {
  const files: string[] = [];
  for (const e of fs.readdirSync(root, { withFileTypes: true })) {
    if (e.isFile()) files.push(path.join(root, e.name));
  }
  for (const d of EXPORT_INPUTS.folders) listFiles(path.join(root, d), files);
  for (const f of EXPORT_INPUTS.files) {
    if (fs.existsSync(path.join(root, f))) files.push(path.join(root, f));
  }
  return files.sort();
}

export function inputFingerprint(env: Record<string, string>, root: string = REPO_ROOT): string {
  const hash = crypto.createHash('sha256');
  for (const f of exportInputFiles(root)) {
    hash.update(path.relative(root, f)).update('\0').update(fs.readFileSync(f));
  }
  for (const key of Object.keys(env).sort()) hash.update(`${key}=${env[key]}\n`);
  return hash.digest('hex');
}

/**
 * Runs `expo export -p web` for the project at `projectRoot` with the shared export settings (and
 * `env` on top), then writes the precompressed forms of its text and font files (the app, the
 * benchmark's baseline, every export the web server sends); fails with the tail of Expo's output.
 */
export async function runExpoWebExport(options: {
  projectRoot: string;
  outDir: string;
  env?: Record<string, string>;
  /** A step of the caller's on Expo's output, before it is precompressed. */
  afterExport?: (outDir: string) => Promise<void>;
}): Promise<void> {
  const expoCli = path.join(
    path.dirname(require.resolve('expo/package.json', { paths: [REPO_ROOT] })),
    'bin',
    'cli',
  );
  const output: string[] = [];
  const code = await new Promise<number>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [expoCli, 'export', '-p', 'web', '--output-dir', options.outDir],
      {
        cwd: options.projectRoot,
        env: {
          ...process.env,
          ...EXPORT_SETTINGS,
          ...options.env,
          EXPO_OFFLINE: '1',
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout.on('data', (d: Buffer) => output.push(d.toString()));
    child.stderr.on('data', (d: Buffer) => output.push(d.toString()));
    child.on('error', reject);
    child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)));
  });
  if (code !== 0) {
    const tail = output.join('').trim().split('\n').slice(-15).join('\n');
    const where = path.relative(REPO_ROOT, options.projectRoot) || 'the app';
    throw new Error(`expo export -p web of ${where} failed (exit ${code}):\n${tail}`);
  }
  await options.afterExport?.(options.outDir);
  await precompressFolder(options.outDir);
}

export interface ExportResult {
  outDir: string;
  built: boolean;
}

export async function exportWeb(options: {
  outDir: string;
  env: Record<string, string>;
  log?: (line: string) => void;
  force?: boolean;
}): Promise<ExportResult> {
  const outDir = path.resolve(REPO_ROOT, options.outDir);
  const fingerprint = inputFingerprint({ ...EXPORT_SETTINGS, ...options.env });
  const stampPath = path.join(outDir, EXPORT_STAMP);
  if (!options.force && fs.existsSync(path.join(outDir, 'index.html'))) {
    try {
      if (
        (JSON.parse(fs.readFileSync(stampPath, 'utf8')) as { fingerprint?: string }).fingerprint ===
        fingerprint
      ) {
        return { outDir, built: false };
      }
    } catch {
      // no stamp: build
    }
  }
  const log = options.log ?? (() => undefined);
  log(`Exporting the web app into ${path.relative(REPO_ROOT, outDir)}/ ...`);
  const started = Date.now();
  await runExpoWebExport({
    projectRoot: REPO_ROOT,
    outDir,
    env: options.env,
    // The installable app's icons, manifest and worker, precompressed with the rest.
    afterExport: (dir) => finishWebExport(dir, options.env),
  });
  fs.writeFileSync(stampPath, JSON.stringify({ fingerprint, env: options.env }, null, 2));
  log(`Web app exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { outDir, built: true };
}
