/**
 * The local stack's Firebase settings, read from the project's firebase.json and .firebaserc (the
 * files the Firebase CLI reads too): the default project, the rules file, and the host and ports
 * of the Auth and Firestore emulators.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface FirebaseSettings {
  projectId: string;
  /** Absolute path of the Firestore rules file. */
  rulesPath: string;
  /**
   * Shared by both emulators; the stack also starts its content and web servers on it.
   */
  host: string;
  authPort: number;
  firestorePort: number;
  /**
   * True only for a literal `true` in firebase.json; a missing key or the string "true" gives
   * false.
   */
  singleProjectMode: boolean;
}

function readJson(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`Cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`);
  }
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new Error(`${file} is not valid JSON: ${(err as Error).message}`);
  }
}

/**
 * Walks `keys` one level at a time and gives undefined as soon as a level is not an object, so an
 * absent section needs no check by the caller.
 */
function field(value: unknown, keys: string[]): unknown {
  let v = value;
  for (const key of keys) {
    if (v === null || typeof v !== 'object') return undefined;
    v = (v as Record<string, unknown>)[key];
  }
  return v;
}

/**
 * The guard `ok` both checks the value and fixes the type returned; a failure names the dotted
 * path, such as "emulators.auth.port".
 */
function need<T>(file: string, value: unknown, keys: string[], ok: (v: unknown) => v is T): T {
  const v = field(value, keys);
  if (!ok(v)) throw new Error(`${file} has no valid "${keys.join('.')}".`);
  return v;
}

const isString = (v: unknown): v is string => typeof v === 'string' && v !== '';
/**
 * Accepts 1 to 65535 as a JSON number; a quoted "8080" fails.
 */
const isPort = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v > 0 && v < 65536;

/**
 * Runs synchronously while stack.ts is being loaded, so a throw here fails the import itself,
 * before `main` in cli.ts can catch it.
 */
export function readFirebaseSettings(projectDir: string): FirebaseSettings {
  const configFile = path.join(projectDir, 'firebase.json');
  const rcFile = path.join(projectDir, '.firebaserc');
  const config = readJson(configFile);
  const rc = readJson(rcFile);
  const authHost = need(configFile, config, ['emulators', 'auth', 'host'], isString);
  // A missing or null Firestore host takes the Auth one, so only an explicit, different value is
  // refused.
  const firestoreHost = field(config, ['emulators', 'firestore', 'host']) ?? authHost;
  if (firestoreHost !== authHost) {
    throw new Error(`${configFile}: the Auth and Firestore emulators must share one host.`);
  }
  return {
    projectId: need(rcFile, rc, ['projects', 'default'], isString),
    rulesPath: path.resolve(projectDir, need(configFile, config, ['firestore', 'rules'], isString)),
    host: authHost,
    authPort: need(configFile, config, ['emulators', 'auth', 'port'], isPort),
    firestorePort: need(configFile, config, ['emulators', 'firestore', 'port'], isPort),
    singleProjectMode: field(config, ['emulators', 'singleProjectMode']) === true,
  };
}
