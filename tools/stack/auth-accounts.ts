/**
 * Saving the Auth emulator's accounts and project settings into a data folder, in the layout that
 * `firebase emulators:start --import` reads (firebase-export-metadata.json, auth_export/). Each
 * file is replaced atomically, so the folder always holds one complete earlier or later state.
 */
import fs from 'node:fs';
import path from 'node:path';

import { writeFileAtomic } from '../lib/atomic-file';

const METADATA_FILE = 'firebase-export-metadata.json';
const AUTH_FOLDER = 'auth_export';
const FIREBASE_TOOLS_VERSION = (
  JSON.parse(fs.readFileSync(require.resolve('firebase-tools/package.json'), 'utf8')) as {
    version: string;
  }
).version;

/** True when `dir` holds an earlier save that the emulator can import. */
export function hasSavedAccounts(dir: string): boolean {
  return fs.existsSync(path.join(dir, METADATA_FILE));
}

export function accountsFile(dir: string): string {
  return path.join(dir, AUTH_FOLDER, 'accounts.json');
}

async function fetchText(url: string): Promise<string> {
  const res = await fetch(url, {
    headers: { Authorization: 'Bearer owner' },
    signal: AbortSignal.timeout(10_000),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`HTTP ${res.status} from ${url}`);
  return text;
}

export interface AccountsSaver {
  /** Saves the current accounts; resolves once a save that began after this call is on disk. */
  save(): Promise<void>;
  /** The same, writing every file again even where its content has not changed. */
  saveAll(): Promise<void>;
}

/**
 * A saver for the emulator at `emulatorUrl`. Calls that arrive while a save runs share the next
 * one, so a burst of sign-ups costs two saves, not one per account. Unchanged content is not
 * written again.
 */
export function createAccountsSaver(
  emulatorUrl: string,
  projectId: string,
  dir: string,
): AccountsSaver {
  const written = new Map<string, string>();
  const put = (file: string, content: string, mode?: number) => {
    if (written.get(file) === content) return;
    try {
      writeFileAtomic(file, content, mode);
    } catch (err) {
      const reason = (err as NodeJS.ErrnoException).code ?? (err as Error).message;
      throw new Error(`Could not save the accounts to ${file}: ${reason}`);
    }
    written.set(file, content);
  };
  const saveOnce = async () => {
    const base = `${emulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${projectId}`;
    const [accounts, config] = await Promise.all([
      fetchText(`${base}/accounts:batchGet?maxResults=-1`),
      fetchText(`${emulatorUrl}/emulator/v1/projects/${projectId}/config`),
    ]);
    const authDir = path.join(dir, AUTH_FOLDER);
    try {
      fs.mkdirSync(authDir, { recursive: true, mode: 0o700 });
    } catch (err) {
      const reason = (err as NodeJS.ErrnoException).code ?? (err as Error).message;
      throw new Error(`Could not save the accounts to ${authDir}: ${reason}`);
    }
    // The accounts hold the emulator's password records: readable by their owner only.
    put(accountsFile(dir), accounts, 0o600);
    put(path.join(authDir, 'config.json'), config);
    // The metadata goes last: a folder with it is complete.
    put(
      path.join(dir, METADATA_FILE),
      `${JSON.stringify(
        {
          version: FIREBASE_TOOLS_VERSION,
          auth: { version: FIREBASE_TOOLS_VERSION, path: AUTH_FOLDER },
        },
        null,
        2,
      )}\n`,
    );
  };

  let running: Promise<void> | undefined;
  let queued: Promise<void> | undefined;
  const start = (): Promise<void> => {
    const run: Promise<void> = saveOnce().finally(() => {
      if (running === run) running = undefined;
    });
    running = run;
    return run;
  };
  const save = (): Promise<void> => {
    if (!running) return start();
    queued ??= running
      .catch(() => undefined)
      .then(() => {
        queued = undefined;
        return start();
      });
    return queued;
  };
  return {
    save,
    saveAll: () => {
      written.clear();
      return save();
    },
  };
}
