/*
 * Compares two small directory trees written to the system's temporary folder and checks which
 * relative paths are reported as differing. Trees are real files, and each one made is remembered
 * so that it can be removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { compareDirs } from '../determinism';

const made: string[] = [];
// Runs after failed tests too, and force keeps a directory that is already gone from raising an
// error.
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

function tree(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-compare-'));
  made.push(dir);
  for (const [name, text] of Object.entries(files)) {
    // Names may contain folders, so the parents must exist before the write.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

test('names every file that is missing on one side or differs, ignoring the export stamp', () => {
  const a = tree({
    'index.html': '<html>',
    '_expo/js/index-1.js': 'var a=1;',
    '_expo/js/same.js': 'same',
    'only-a.js': 'x',
    '.nimbra-export.json': '{"fingerprint":"a"}',
  });
  const b = tree({
    'index.html': '<html>',
    '_expo/js/index-1.js': 'var a=1;/*!licence*/',
    '_expo/js/same.js': 'same',
    'only-b.css': 'y',
    '.nimbra-export.json': '{"fingerprint":"b"}',
  });
  const result = compareDirs(a, b);
  expect(result.differing).toEqual([
    path.join('_expo', 'js', 'index-1.js'),
    'only-a.js',
    'only-b.css',
  ]);
  // index.html and same.js match; the stamp file, whose fingerprint differs, appears neither here
  // nor among the differences.
  expect(result.same).toBe(2);
  expect(result.scriptGzipBytes[0]).toBeGreaterThan(0);
  expect(compareDirs(a, a).differing).toEqual([]);
});
