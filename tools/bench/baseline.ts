/**
 * The baseline: the smallest Expo web app of the same SDK and export settings (one screen with
 * one text) in bench/baseline/, exported with that folder as the project root. Its modules
 * resolve from the repository's node_modules (see its metro.config.js).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { EXPORT_SETTINGS, REPO_ROOT } from '../stack/export-web';

export const BASELINE_DIR = path.join(REPO_ROOT, 'bench', 'baseline');

export async function exportBaseline(outDir: string): Promise<string> {
  const expoCli = path.join(
    path.dirname(require.resolve('expo/package.json', { paths: [REPO_ROOT] })),
    'bin',
    'cli',
  );
  fs.rmSync(outDir, { recursive: true, force: true });
  const output: string[] = [];
  const code = await new Promise<number>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [expoCli, 'export', '-p', 'web', '--output-dir', outDir],
      {
        cwd: BASELINE_DIR,
        env: {
          ...process.env,
          ...EXPORT_SETTINGS,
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
    throw new Error(`baseline export failed (exit ${code}):\n${tail}`);
  }
  return outDir;
}
