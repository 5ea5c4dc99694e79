/**
 * The baseline: the smallest Expo web app of the same SDK and export settings (one screen with
 * one text) in bench/baseline/, exported with that folder as the project root. Its modules
 * resolve from the repository's node_modules (see its metro.config.js).
 */
import fs from 'node:fs';
import path from 'node:path';

import { REPO_ROOT, runExpoWebExport } from '../stack/export-web';

export const BASELINE_DIR = path.join(REPO_ROOT, 'bench', 'baseline');

export async function exportBaseline(outDir: string): Promise<string> {
  fs.rmSync(outDir, { recursive: true, force: true });
  await runExpoWebExport({ projectRoot: BASELINE_DIR, outDir });
  return outDir;
}
