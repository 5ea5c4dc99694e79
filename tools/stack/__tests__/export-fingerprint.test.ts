/*
 * Pins down what the export fingerprint depends on. The describe block works on a throwaway tree:
 * it takes inputFingerprint, changes a file or a setting, takes it again and compares the two, so
 * a difference can come only from that change. The last test turns to the real repository, where
 * it asks Node which files the Metro and Babel configs load and expects exportInputFiles to name
 * them all.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT, exportInputFiles, inputFingerprint } from '../export-web';

describe('the export fingerprint', () => {
  let root: string;
  const write = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  };

  const INPUTS = [
    'package.json',
    'package-lock.json',
    'app.json',
    'babel.config.js',
    'metro.config.js',
    'tsconfig.json',
    'index.ts',
    '.env.local',
    'src/main.tsx',
    'src/velto/nav/stack.ts',
    'assets/fonts/start.woff2',
    'public/index.html',
    'public/sw.js',
    'tools/metro/pageScripts.js',
    'tools/stack/export-web.ts',
    'tools/lib/precompress.ts',
  ];
  // Near misses of the inputs: tests beneath input folders, a neighbour of
  // tools/lib/precompress.ts, and a node_modules folder inside src.
  const NOT_READ = [
    'src/__tests__/main.test.tsx',
    'src/velto/__tests__/support/fixture.ts',
    'tools/metro/__tests__/pageScripts.test.ts',
    'e2e/smoke.e2e.test.ts',
    'tools/bench/run.ts',
    'tools/lib/http-server.ts',
    'src/node_modules/x/index.js',
  ];

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'fingerprint-'));
    for (const rel of [...INPUTS, ...NOT_READ]) write(rel, `first ${rel}`);
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  test.each(INPUTS)('changes when %s changes', (rel) => {
    const before = inputFingerprint({}, root);
    write(rel, `second ${rel}`);
    expect(inputFingerprint({}, root)).not.toBe(before);
  });

  test.each(NOT_READ)('stays when %s changes', (rel) => {
    const before = inputFingerprint({}, root);
    write(rel, `second ${rel}`);
    expect(inputFingerprint({}, root)).toBe(before);
  });

  test('changes with a new source file, a removed one, and the settings', () => {
    const before = inputFingerprint({ EXPO_PUBLIC_X: '1' }, root);
    write('src/added.ts', 'export {};');
    const added = inputFingerprint({ EXPO_PUBLIC_X: '1' }, root);
    expect(added).not.toBe(before);
    // The removal is compared with `added`, not `before`: src/added.ts is still in the tree, so
    // the value would differ from `before` even if removals went unnoticed.
    fs.rmSync(path.join(root, 'src/main.tsx'));
    expect(inputFingerprint({ EXPO_PUBLIC_X: '1' }, root)).not.toBe(added);
    expect(inputFingerprint({ EXPO_PUBLIC_X: '2' }, root)).not.toBe(
      inputFingerprint({ EXPO_PUBLIC_X: '1' }, root),
    );
  });
});

// Loading the real Metro config takes Expo's config packages with it: a few seconds.
test('every file of the repository that the Babel and Metro configs load is an input', () => {
  // A separate Node process is needed because its require.cache lists just what the two configs
  // pulled in, while Jest keeps a module registry of its own. The relative paths resolve against
  // `cwd`.
  const loaded = JSON.parse(
    execFileSync(
      process.execPath,
      [
        '-e',
        "require('./metro.config.js'); require('./babel.config.js'); console.log(JSON.stringify(Object.keys(require.cache)))",
      ],
      { cwd: REPO_ROOT, encoding: 'utf8' },
    ),
  ) as string[];
  const own = loaded.filter(
    (f) => f.startsWith(REPO_ROOT + path.sep) && !f.includes(`${path.sep}node_modules${path.sep}`),
  );
  // Guards the next expectation, since arrayContaining of an empty list matches any array.
  expect(own).toEqual(
    expect.arrayContaining([path.join(REPO_ROOT, 'tools', 'metro', 'pageScripts.js')]),
  );
  expect(exportInputFiles()).toEqual(expect.arrayContaining(own));
}, 30_000);
