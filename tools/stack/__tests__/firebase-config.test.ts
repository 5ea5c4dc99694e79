/*
 * Checks how the stack's emulator settings are derived from firebase.json and .firebaserc. One
 * test compares the values the stack already holds with the repository's own files; others hand
 * readFirebaseSettings a temporary project folder, to show that it follows the files and that it
 * rejects bad ones with a telling message. The repository's firebase.json is also run through the
 * Firebase CLI's validator.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from '../export-web';
import { readFirebaseSettings } from '../firebase-config';
import { DEFAULT_PORTS, FIREBASE_SETTINGS } from '../stack';

/**
 * Strings are written as they are and anything else as JSON, which lets a case put broken text
 * such as "{" into a file. A name left out of `files` is a missing file.
 */
function project(files: Record<string, unknown>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'firebase-config-'));
  for (const [name, content] of Object.entries(files)) {
    fs.writeFileSync(
      path.join(dir, name),
      typeof content === 'string' ? content : JSON.stringify(content),
    );
  }
  return dir;
}

const CONFIG = {
  firestore: { rules: 'rules/app.rules' },
  emulators: {
    auth: { host: '127.0.0.1', port: 9400 },
    firestore: { host: '127.0.0.1', port: 8400 },
    singleProjectMode: true,
  },
};
const RC = { projects: { default: 'demo-other' } };

test("the stack's emulator ports, project and rules come from firebase.json and .firebaserc", () => {
  const root = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'firebase.json'), 'utf8'));
  const rc = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, '.firebaserc'), 'utf8'));
  // The expected values are read from the files, not written out here, so changing a port in
  // firebase.json needs no edit in this test.
  expect(DEFAULT_PORTS.auth).toBe(root.emulators.auth.port);
  expect(DEFAULT_PORTS.firestore).toBe(root.emulators.firestore.port);
  expect(FIREBASE_SETTINGS.projectId).toBe(rc.projects.default);
  expect(FIREBASE_SETTINGS.rulesPath).toBe(path.join(REPO_ROOT, root.firestore.rules));
  expect(FIREBASE_SETTINGS.host).toBe(root.emulators.auth.host);
});

test('other values in the files are what the stack reads', () => {
  const dir = project({ 'firebase.json': CONFIG, '.firebaserc': RC });
  // The rules path is relative in firebase.json and comes back joined to the project folder:
  // "rules/app.rules" becomes rules/app.rules under `dir`, whatever the working directory is.
  expect(readFirebaseSettings(dir)).toEqual({
    projectId: 'demo-other',
    rulesPath: path.join(dir, 'rules', 'app.rules'),
    host: '127.0.0.1',
    authPort: 9400,
    firestorePort: 8400,
    singleProjectMode: true,
  });
});

test('firebase.json is in the form the Firebase CLI accepts', () => {
  // The CLI's own schema check, as `firebase deploy` and `firebase emulators:start` run it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getValidator } = require('firebase-tools/lib/firebaseConfigValidate') as {
    getValidator(): ((data: unknown) => boolean) & { errors?: unknown[] | null };
  };
  const validate = getValidator();
  const config = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'firebase.json'), 'utf8'));
  // The validator returns a boolean and leaves its findings on its own `errors` property;
  // comparing those with an empty list makes a failure print them.
  expect(validate(config) ? [] : validate.errors).toEqual([]);
});

// Each case spoils one thing and keeps the rest valid, so the message can only be about that. Port
// 0 is a number, so a check of the type alone would let it through.
test.each([
  ['a missing firebase.json', { '.firebaserc': RC }, /Cannot read .*firebase\.json: ENOENT/],
  ['broken JSON', { 'firebase.json': '{', '.firebaserc': RC }, /firebase\.json is not valid JSON/],
  [
    'no default project',
    { 'firebase.json': CONFIG, '.firebaserc': { projects: {} } },
    /\.firebaserc has no valid "projects\.default"/,
  ],
  [
    'a port that is not one',
    {
      'firebase.json': {
        ...CONFIG,
        emulators: { ...CONFIG.emulators, auth: { host: '127.0.0.1', port: 0 } },
      },
      '.firebaserc': RC,
    },
    /has no valid "emulators\.auth\.port"/,
  ],
])('%s is refused with the file and the reason', (_name, files, message) => {
  expect(() => readFirebaseSettings(project(files))).toThrow(message);
});
