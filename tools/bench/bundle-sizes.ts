/**
 * Where the bytes of a web export's scripts come from, by their source maps: every stretch of
 * generated code between two mappings is put down to the mapping's source file, files are grouped
 * by package (the app's own files by folder), and each group's code is gzipped on its own.
 *
 *   npx tsx tools/bench/bundle-sizes.ts <export dir> [--files] [--top N]
 *
 * The export must have been made with `--source-maps`. gzip of a group alone is a little more than
 * its share of the whole file's gzip; the total line gives the file's real gzip size.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** The parts of a version 3 source map that are read here. */
export interface RawSourceMap {
  sources: string[];
  mappings: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The segments of `mappings`: generated line (from 1) and column, and the source's index. */
export function decodeMappings(
  mappings: string,
): { line: number; column: number; source: number | null }[] {
  const out: { line: number; column: number; source: number | null }[] = [];
  let source = 0;
  mappings.split(';').forEach((lineText, lineIndex) => {
    let column = 0;
    for (const segment of lineText.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        if (digit < 0) throw new Error(`Not a source map character: ${char}`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      out.push({ line: lineIndex + 1, column, source: fields.length > 1 ? source : null });
    }
  });
  return out;
}

export interface GroupSize {
  group: string;
  bytes: number;
  gzipBytes: number;
}

export interface ScriptSizes {
  file: string;
  bytes: number;
  gzipBytes: number;
  groups: GroupSize[];
}

const gzip = (text: string) => zlib.gzipSync(text, { level: 9 }).length;

/** The package a source path belongs to, or the app folder (two levels) it lives in. */
export function groupOf(source: string, byFile = false): string {
  const normalized = source.replace(/\\/g, '/');
  const marker = normalized.lastIndexOf('node_modules/');
  if (marker >= 0) {
    const rest = normalized.slice(marker + 'node_modules/'.length).split('/');
    const name = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
    if (!byFile) return name;
    return [name, ...rest.slice(rest[0].startsWith('@') ? 2 : 1)].join('/');
  }
  if (normalized.startsWith('__prelude__') || normalized === '') return '(runtime)';
  const parts = normalized.replace(/^(\.\.\/)*\/?/, '').split('/');
  if (byFile) return `app: ${parts.join('/')}`;
  return `app: ${parts.slice(0, Math.min(3, parts.length - 1)).join('/') || parts[0]}`;
}

/** Splits one generated script into the code of each group by its source map. */
export function scriptSizes(code: string, map: RawSourceMap, byFile = false): GroupSize[] {
  const lines = code.split('\n');
  const pieces = new Map<string, string[]>();
  const add = (group: string, text: string) => {
    if (!text) return;
    const list = pieces.get(group);
    if (list) list.push(text);
    else pieces.set(group, [text]);
  };
  const mappings = decodeMappings(map.mappings).map((m) => ({
    line: m.line,
    column: m.column,
    source: m.source === null ? null : (map.sources[m.source] ?? null),
  }));
  mappings.sort((a, b) => a.line - b.line || a.column - b.column);
  let cursor = { line: 1, column: 0, group: '(unmapped)' };
  const take = (toLine: number, toColumn: number) => {
    for (let line = cursor.line; line <= toLine; line++) {
      const text = lines[line - 1] ?? '';
      const from = line === cursor.line ? cursor.column : 0;
      const to = line === toLine ? toColumn : text.length + 1;
      add(cursor.group, text.slice(from, to));
    }
  };
  for (const m of mappings) {
    take(m.line, m.column);
    cursor = {
      line: m.line,
      column: m.column,
      group: m.source ? groupOf(m.source, byFile) : '(unmapped)',
    };
  }
  take(lines.length, (lines.at(-1) ?? '').length);
  return [...pieces]
    .map(([group, list]) => {
      const text = list.join('');
      return { group, bytes: text.length, gzipBytes: gzip(text) };
    })
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
}

/** Every script of the export that has a source map beside it. */
export function exportSizes(dir: string, byFile = false): ScriptSizes[] {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(jsDir)
    .filter((f) => f.endsWith('.js') && fs.existsSync(path.join(jsDir, `${f}.map`)))
    .map((file) => {
      const code = fs.readFileSync(path.join(jsDir, file), 'utf8');
      const map = JSON.parse(
        fs.readFileSync(path.join(jsDir, `${file}.map`), 'utf8'),
      ) as RawSourceMap;
      // The map names the script's own comment line too; it is not counted.
      const body = code.replace(/\n\/\/# sourceMappingURL=.*\s*$/, '');
      return {
        file,
        bytes: body.length,
        gzipBytes: gzip(body),
        groups: scriptSizes(body, map, byFile),
      };
    })
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
}

function main(argv: string[]): void {
  const dir = argv.find((a) => !a.startsWith('--'));
  if (!dir) throw new Error('usage: bundle-sizes.ts <export dir> [--files] [--top N]');
  const top = Number(argv[argv.indexOf('--top') + 1]) || 25;
  const kb = (n: number) => (n / 1024).toFixed(1).padStart(7);
  for (const script of exportSizes(dir, argv.includes('--files'))) {
    console.log(`${script.file}: ${kb(script.bytes)} KB, ${kb(script.gzipBytes)} KB gzip`);
    for (const g of script.groups.slice(0, top)) {
      console.log(`  ${kb(g.gzipBytes)} KB gzip ${kb(g.bytes)} KB  ${g.group}`);
    }
  }
}

if (require.main === module) main(process.argv.slice(2));
