/**
 * Generates the public content (audio, images, photographs, the information page) into the
 * content server's folder, and the app's icons into assets/icons/. Output is byte for byte
 * reproducible; a stamp file in each folder records which generator made it, so a second run
 * with unchanged generator sources does nothing.
 *
 *   npx tsx tools/assets/generate.ts [--force] [--out DIR]
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { AUDIO_ASSETS, buildAudio } from './audio';
import { ICON_ASSETS } from './icons';
import { IMAGE_ASSETS } from './images';
import { SITE_PAGES } from './site';

export const DEFAULT_OUT_DIR = path.resolve(__dirname, '..', 'content-server', 'generated');
/** Where app.json and the web export find the app's icons. */
export const ICONS_DIR = path.resolve(__dirname, '..', '..', 'assets', 'icons');
const STAMP_FILE = '.stamp.json';

interface Stamp {
  generator: string;
  files: Record<string, number>;
}

interface Job {
  file: string;
  build(): Buffer;
}

function contentJobs(): Job[] {
  return [
    ...SITE_PAGES.map((p) => ({ file: p.file, build: () => Buffer.from(p.html, 'utf8') })),
    ...IMAGE_ASSETS.map((i) => ({ file: i.file, build: i.render })),
    ...AUDIO_ASSETS.map((a) => ({ file: a.file, build: () => buildAudio(a) })),
  ];
}

/** Fingerprint of the generator: its own sources and the encoder build it uses. */
function generatorId(): string {
  const hash = crypto.createHash('sha256');
  for (const name of fs
    .readdirSync(__dirname)
    .filter((n) => n.endsWith('.ts'))
    .sort()) {
    hash.update(name).update(fs.readFileSync(path.join(__dirname, name)));
  }
  hash.update(fs.readFileSync(require.resolve('@breezystack/lamejs')));
  return hash.digest('hex').slice(0, 16);
}

function readStamp(outDir: string): Stamp | undefined {
  try {
    return JSON.parse(fs.readFileSync(path.join(outDir, STAMP_FILE), 'utf8')) as Stamp;
  } catch {
    return undefined;
  }
}

function upToDate(outDir: string, generator: string): boolean {
  const stamp = readStamp(outDir);
  if (!stamp || stamp.generator !== generator) return false;
  return Object.entries(stamp.files).every(([file, size]) => {
    try {
      return fs.statSync(path.join(outDir, file)).size === size;
    } catch {
      return false;
    }
  });
}

function writeAtomic(file: string, data: Buffer | string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
}

export interface EnsureOptions {
  outDir?: string;
  force?: boolean;
  log?: (line: string) => void;
}

/** Makes sure every generated file exists and matches the current generator. Returns the folder. */
export async function ensureAssets(options: EnsureOptions = {}): Promise<string> {
  return ensureGenerated(path.resolve(options.outDir ?? DEFAULT_OUT_DIR), contentJobs, options);
}

/** The same for the app's icons (assets/icons/, which app.json names). */
export async function ensureAppIcons(options: EnsureOptions = {}): Promise<string> {
  const jobs = () => ICON_ASSETS.map((i) => ({ file: i.file, build: i.render }));
  return ensureGenerated(path.resolve(options.outDir ?? ICONS_DIR), jobs, options);
}

async function ensureGenerated(
  outDir: string,
  jobs: () => Job[],
  options: EnsureOptions,
): Promise<string> {
  const generator = generatorId();
  if (!options.force && upToDate(outDir, generator)) return outDir;
  const log = options.log ?? (() => undefined);
  log(`Generating ${path.relative(process.cwd(), outDir) || outDir} ...`);
  const started = Date.now();
  const files: Record<string, number> = {};
  for (const job of jobs()) {
    const data = job.build();
    writeAtomic(path.join(outDir, job.file), data);
    files[job.file] = data.length;
    // Let other work of the process (servers, timers) run between files.
    await new Promise((resolve) => setImmediate(resolve));
  }
  writeAtomic(
    path.join(outDir, STAMP_FILE),
    JSON.stringify({ generator, files } satisfies Stamp, null, 2),
  );
  log(`Generated in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return outDir;
}

if (require.main === module) {
  const outIdx = process.argv.indexOf('--out');
  const force = process.argv.includes('--force');
  const log = (line: string) => console.log(line);
  Promise.all([
    ensureAssets({ force, outDir: outIdx === -1 ? undefined : process.argv[outIdx + 1], log }),
    ensureAppIcons({ force, log }),
  ]).catch((err: unknown) => {
    console.error(err instanceof Error ? err.stack : String(err));
    process.exit(1);
  });
}
