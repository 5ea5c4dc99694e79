/*
 * Checks nativeExportProblems against small export folders written to disk. Each row of the table
 * gives the metadata, the files and the exact problems expected; exportFolder writes them into a
 * temporary folder that is new for every test and removed after it, so no row sees another's
 * bundles.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { HERMES_MAGIC, nativeExportProblems } from '../native-bundles';

const hermes = Buffer.concat([HERMES_MAGIC, Buffer.from('rest of the bytecode')]);
/**
 * Longer than the eight bytes of HERMES_MAGIC, so it is turned down for its content and not for
 * its length.
 */
const plainJs = Buffer.from('var __BUNDLE_START_TIME__=this.nativePerformanceNow?nativ');

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'native-export-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** An export folder: metadata naming a bundle per platform, and the files given. */
function exportFolder(metadata: unknown, files: Record<string, Buffer>): string {
  // Undefined leaves metadata.json out altogether, and a string is written as it stands, so a row
  // can supply text that does not parse.
  if (metadata !== undefined) {
    const text = typeof metadata === 'string' ? metadata : JSON.stringify(metadata);
    fs.writeFileSync(path.join(dir, 'metadata.json'), text);
  }
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

const both = {
  fileMetadata: {
    ios: { bundle: '_expo/static/js/ios/index-1.hbc' },
    android: { bundle: '_expo/static/js/android/index-2.hbc' },
  },
};

// Problems are compared in order, iOS before Android as in NATIVE_PLATFORMS. The three-byte file
// can be read, so it counts as "not Hermes bytecode", while the file never written is "missing".
test.each([
  [
    'both platforms as bytecode',
    both,
    { '_expo/static/js/ios/index-1.hbc': hermes, '_expo/static/js/android/index-2.hbc': hermes },
    [],
  ],
  [
    'an Android bundle left as plain JavaScript',
    both,
    { '_expo/static/js/ios/index-1.hbc': hermes, '_expo/static/js/android/index-2.hbc': plainJs },
    ['android: _expo/static/js/android/index-2.hbc is not Hermes bytecode'],
  ],
  [
    'a bundle named but not written, and one shorter than the magic number',
    both,
    { '_expo/static/js/android/index-2.hbc': HERMES_MAGIC.subarray(0, 3) },
    [
      'ios: _expo/static/js/ios/index-1.hbc is missing',
      'android: _expo/static/js/android/index-2.hbc is not Hermes bytecode',
    ],
  ],
  [
    'only the iOS platform exported',
    { fileMetadata: { ios: both.fileMetadata.ios } },
    { '_expo/static/js/ios/index-1.hbc': hermes },
    ['android: no bundle in metadata.json'],
  ],
  ['no metadata', undefined, {}, ['no metadata.json in the export']],
  ['broken metadata', '{"fileMetadata":', {}, ['metadata.json is not JSON']],
])('%s', (_name, metadata, files, problems) => {
  expect(nativeExportProblems(exportFolder(metadata, files))).toEqual(problems);
});
