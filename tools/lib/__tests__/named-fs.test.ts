/*
 * Provokes real file system failures and checks that the thrown message gives the operation, the
 * full path and the system's error code. Each test gets a fresh temporary folder holding one
 * folder and one file. The table is built before beforeEach has set `dir`, so its rows hold
 * closures that read `dir` only when the test calls them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { mkdirNamed, openNamed, readFileNamed, writeFileNamed } from '../named-fs';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'named-fs-'));
  fs.mkdirSync(path.join(dir, 'folder'));
  fs.writeFileSync(path.join(dir, 'file'), 'x');
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

// Node's own message for the first case is "EISDIR: illegal operation on a directory, read".
test.each([
  [
    'a folder read as a file',
    () => readFileNamed(path.join(dir, 'folder')),
    'read',
    'folder',
    'EISDIR',
  ],
  [
    'a folder written as a file',
    () => writeFileNamed(path.join(dir, 'folder'), 'y'),
    'write',
    'folder',
    'EISDIR',
  ],
  [
    'a file in a missing folder',
    () => openNamed(path.join(dir, 'none', 'f'), 'a'),
    'open',
    'none/f',
    'ENOENT',
  ],
  [
    'a folder where a file is',
    () => mkdirNamed(path.join(dir, 'file', 'sub')),
    'create the folder',
    'file/sub',
    'ENOTDIR',
  ],
])('%s: the error names the file and the reason', (_name, call, doing, file, code) => {
  // toThrow with a string looks for a substring, so text after the code is left open.
  expect(call).toThrow(`Cannot ${doing} ${path.join(dir, file)}: ${code}`);
});
