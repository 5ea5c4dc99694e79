/**
 * Precompressed forms of a web export: beside each script, style, font, page, manifest, svg and
 * json file, `<name>.br` (brotli, quality 11) and `<name>.gz` (gzip, level 9), made once when
 * the export is made, so the web server sends the smallest form a browser accepts without
 * compressing anything per request. A form is written only when it is smaller than the file
 * (woff2 is brotli inside already).
 */
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Content codings with a precompressed form, best first, and the suffix of their files. */
export const CODINGS = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;

export type Coding = (typeof CODINGS)[number]['coding'];

const TEXT = /\.(js|mjs|css|html|json|webmanifest|map|svg|txt|xml)$/i;
const FONT = /\.(ttf|otf|woff|woff2)$/i;

export function hasPrecompressedForms(file: string): boolean {
  return TEXT.test(file) || FONT.test(file);
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The form of `data` in `coding`, as the export writes it. */
export function compressed(data: Buffer, coding: Coding, file: string): Promise<Buffer> {
  if (coding === 'gzip') return gzip(data, { level: 9 });
  return brotli(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_MODE]: FONT.test(file)
        ? zlib.constants.BROTLI_MODE_FONT
        : zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

/** Regular files below `dir`; links are not followed (an export has none of its own). */
function regularFiles(dir: string, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) regularFiles(full, out);
    else if (e.isFile()) out.push(full);
  }
  return out;
}

export interface PrecompressResult {
  /** Files that got at least one form. */
  files: number;
  /** Bytes of those files, and of their brotli and gzip forms. */
  bytes: number;
  brBytes: number;
  gzipBytes: number;
}

/**
 * Writes the precompressed forms of every file of `dir` that has them, replacing forms left by
 * an earlier run (a form that would not be smaller is removed, not kept stale).
 */
export async function precompressFolder(dir: string): Promise<PrecompressResult> {
  const result: PrecompressResult = { files: 0, bytes: 0, brBytes: 0, gzipBytes: 0 };
  const files = regularFiles(dir).filter(hasPrecompressedForms);
  await Promise.all(
    files.map(async (file) => {
      const data = await fs.promises.readFile(file);
      let written = false;
      for (const { coding, suffix } of CODINGS) {
        const form = await compressed(data, coding, file);
        await fs.promises.rm(file + suffix, { force: true });
        if (form.length >= data.length) continue;
        await fs.promises.writeFile(file + suffix, form);
        written = true;
        if (coding === 'br') result.brBytes += form.length;
        else result.gzipBytes += form.length;
      }
      if (written) {
        result.files += 1;
        result.bytes += data.length;
      }
    }),
  );
  return result;
}
