/**
 * Whether the same source exports to the same bytes whatever Metro's cache holds: one export with
 * an empty cache and one more with the cache it filled, compared file by file (and the first with
 * the export the stack serves, made with the machine's shared cache).
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { REPO_ROOT, runExpoWebExport } from '../stack/export-web';
import { finishWebExport } from '../web-worker/build';

/** The export's own record of its inputs, not part of what it serves. */
const IGNORED = new Set(['.nimbra-export.json']);

function filesOf(dir: string, prefix = ''): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(path.join(dir, prefix), { withFileTypes: true })) {
    const rel = path.join(prefix, e.name);
    if (e.isDirectory()) out.push(...filesOf(dir, rel));
    else if (e.isFile() && !IGNORED.has(rel)) out.push(rel);
  }
  return out;
}

export interface DirComparison {
  /** Files present in both with the same bytes */
  same: number;
  /** Files missing from one side or with other bytes, relative paths */
  differing: string[];
  /** gzip size of all JavaScript, each side */
  scriptGzipBytes: [number, number];
}

function scriptGzip(dir: string, files: string[]): number {
  return files
    .filter((f) => f.endsWith('.js'))
    .reduce(
      (n, f) => n + zlib.gzipSync(fs.readFileSync(path.join(dir, f)), { level: 9 }).length,
      0,
    );
}

export function compareDirs(a: string, b: string): DirComparison {
  const filesA = filesOf(a);
  const filesB = filesOf(b);
  const inB = new Set(filesB);
  const differing = filesB.filter((f) => !filesA.includes(f));
  let same = 0;
  for (const f of filesA) {
    if (inB.has(f) && fs.readFileSync(path.join(a, f)).equals(fs.readFileSync(path.join(b, f)))) {
      same++;
    } else differing.push(f);
  }
  return {
    same,
    differing: differing.sort(),
    scriptGzipBytes: [scriptGzip(a, filesA), scriptGzip(b, filesB)],
  };
}

export interface ExportDeterminism {
  coldWarm: DirComparison;
  /** The export made with an empty cache */
  coldDir: string;
}

/**
 * Exports the app twice into `workDir` with a cache of its own, empty and then warm, and compares
 * the two.
 */
export async function checkExportDeterminism(options: {
  workDir: string;
  env: Record<string, string>;
}): Promise<ExportDeterminism> {
  const { workDir } = options;
  fs.rmSync(workDir, { recursive: true, force: true });
  const cache = path.join(workDir, 'tmp');
  fs.mkdirSync(cache, { recursive: true });
  // Metro keeps its cache under the temporary folder.
  const env = { ...options.env, TMPDIR: cache };
  const coldDir = path.join(workDir, 'cold');
  const warmDir = path.join(workDir, 'warm');
  try {
    // Made as the stack makes the export it serves: with the installable app's icons, manifest
    // and worker (for the settings of the app, not the cache folder).
    const afterExport = (dir: string) => finishWebExport(dir, options.env);
    await runExpoWebExport({ projectRoot: REPO_ROOT, outDir: coldDir, env, afterExport });
    await runExpoWebExport({ projectRoot: REPO_ROOT, outDir: warmDir, env, afterExport });
  } finally {
    fs.rmSync(cache, { recursive: true, force: true });
  }
  return { coldWarm: compareDirs(coldDir, warmDir), coldDir };
}
