/**
 * The phone builds' check: `expo export` for iOS and Android (offline), which must leave one Hermes
 * bytecode bundle per platform. A native-only import that does not resolve, or a module that does
 * not compile for a phone, fails here although the web build and the tests pass.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const NATIVE_PLATFORMS = ['ios', 'android'] as const;
export type NativePlatform = (typeof NATIVE_PLATFORMS)[number];

/** The first eight bytes of every Hermes bytecode file. */
export const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

interface ExportMetadata {
  fileMetadata?: Partial<Record<string, { bundle?: unknown }>>;
}

function readMetadata(outDir: string): ExportMetadata | string {
  const file = path.join(outDir, 'metadata.json');
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return 'no metadata.json in the export';
  }
  try {
    return JSON.parse(text) as ExportMetadata;
  } catch {
    return 'metadata.json is not JSON';
  }
}

function readHead(file: string, length: number): Buffer | undefined {
  let fd: number | undefined;
  try {
    fd = fs.openSync(file, 'r');
    const head = Buffer.alloc(length);
    const read = fs.readSync(fd, head, 0, length, 0);
    return head.subarray(0, read);
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** What is wrong with an export folder; empty when every platform has its bytecode bundle. */
export function nativeExportProblems(
  outDir: string,
  platforms: readonly NativePlatform[] = NATIVE_PLATFORMS,
): string[] {
  const metadata = readMetadata(outDir);
  if (typeof metadata === 'string') return [metadata];
  const problems: string[] = [];
  for (const platform of platforms) {
    const bundle = metadata.fileMetadata?.[platform]?.bundle;
    if (typeof bundle !== 'string' || bundle === '') {
      problems.push(`${platform}: no bundle in metadata.json`);
      continue;
    }
    const head = readHead(path.join(outDir, bundle), HERMES_MAGIC.length);
    if (!head) problems.push(`${platform}: ${bundle} is missing`);
    else if (!head.equals(HERMES_MAGIC)) {
      problems.push(`${platform}: ${bundle} is not Hermes bytecode`);
    }
  }
  return problems;
}

export interface NativeExportResult {
  ok: boolean;
  output: string;
}

/**
 * Runs `expo export` for the phone platforms into `outDir` (replacing what is there) and checks
 * the result. The export's output is kept for the report.
 */
export async function exportNativeBundles(options: {
  projectRoot: string;
  outDir: string;
  platforms?: readonly NativePlatform[];
  env?: Record<string, string>;
  onChild?: (child: ReturnType<typeof spawn>) => void;
}): Promise<NativeExportResult> {
  const platforms = options.platforms ?? NATIVE_PLATFORMS;
  const expoCli = path.join(
    path.dirname(require.resolve('expo/package.json', { paths: [options.projectRoot] })),
    'bin',
    'cli',
  );
  const args = [expoCli, 'export', '--output-dir', options.outDir];
  for (const platform of platforms) args.push('--platform', platform);
  const chunks: Buffer[] = [];
  const code = await new Promise<number | string>((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: options.projectRoot,
      env: { ...process.env, ...options.env, EXPO_OFFLINE: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    options.onChild?.(child);
    child.stdout.on('data', (d: Buffer) => chunks.push(d));
    child.stderr.on('data', (d: Buffer) => chunks.push(d));
    child.on('error', (err) => resolve(err.message));
    child.on('exit', (exitCode, signal) => resolve(exitCode ?? `stopped by ${signal}`));
  });
  let output = Buffer.concat(chunks).toString();
  if (code !== 0) {
    return { ok: false, output: `${output}\nexpo export ended with ${code}\n` };
  }
  const problems = nativeExportProblems(options.outDir, platforms);
  if (problems.length > 0) output += `\n${problems.join('\n')}\n`;
  return { ok: problems.length === 0, output };
}
