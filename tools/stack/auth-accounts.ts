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

async function emulatorRequest(
  url: string,
  init: { method?: string; body?: string } = {},
): Promise<string> {
  const res = await fetch(url, {
    method: init.method ?? 'GET',
    headers: {
      Authorization: 'Bearer owner',
      ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: init.body,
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
  /**
   * Takes what the emulator holds now as what the folder holds: right after it has imported the
   * folder (or started empty on a folder without a save).
   */
  markSaved(): Promise<void>;
  /**
   * Puts the emulator back to what the folder holds, as a restart would load it: after a save
   * that failed, so that nothing it did not save is left in its memory.
   */
  restore(): Promise<void>;
}

interface SavedState {
  accounts: string;
  config: string | undefined;
}

/** An export of accounts with at least one account in it (the emulator refuses an empty import). */
function hasUsers(accounts: string): boolean {
  try {
    const users = (JSON.parse(accounts) as { users?: unknown[] }).users;
    return Array.isArray(users) && users.length > 0;
  } catch {
    return false;
  }
}

/**
 * A saver for the emulator at `emulatorUrl` (a function where the emulator may move). Calls that
 * arrive while a save runs share the next one, so a burst of sign-ups costs two saves, not one
 * per account. Unchanged content is not written again.
 */
export function createAccountsSaver(
  emulatorUrl: string | (() => string),
  projectId: string,
  dir: string,
): AccountsSaver {
  const urlOf = typeof emulatorUrl === 'string' ? () => emulatorUrl : emulatorUrl;
  const written = new Map<string, string>();
  /** What the folder holds, as the emulator would import it at a restart. */
  let saved: SavedState = { accounts: '{}', config: undefined };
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
  const fetchState = async (): Promise<SavedState> => {
    const url = urlOf();
    const [accounts, config] = await Promise.all([
      emulatorRequest(
        `${url}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchGet?maxResults=-1`,
      ),
      emulatorRequest(`${url}/emulator/v1/projects/${projectId}/config`),
    ]);
    return { accounts, config };
  };
  const saveOnce = async () => {
    const state = await fetchState();
    const authDir = path.join(dir, AUTH_FOLDER);
    try {
      fs.mkdirSync(authDir, { recursive: true, mode: 0o700 });
    } catch (err) {
      const reason = (err as NodeJS.ErrnoException).code ?? (err as Error).message;
      throw new Error(`Could not save the accounts to ${authDir}: ${reason}`);
    }
    // The metadata first: with it, a restart imports the folder, and what it imports is each
    // file's last complete content. The accounts go last, so that a save whose accounts are on
    // disk is a save that succeeded.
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
    put(path.join(authDir, 'config.json'), state.config as string);
    saved = { ...saved, config: state.config };
    // The accounts hold the emulator's password records: readable by their owner only.
    put(accountsFile(dir), state.accounts, 0o600);
    saved = state;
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
    markSaved: async () => {
      const state = await fetchState();
      saved = hasSavedAccounts(dir) ? state : { accounts: '{}', config: undefined };
    },
    restore: async () => {
      await running?.catch(() => undefined);
      const url = urlOf();
      const { accounts, config } = saved;
      await emulatorRequest(`${url}/emulator/v1/projects/${projectId}/accounts`, {
        method: 'DELETE',
      });
      if (hasUsers(accounts)) {
        await emulatorRequest(
          `${url}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchCreate`,
          { method: 'POST', body: accounts },
        );
      }
      if (config !== undefined) {
        await emulatorRequest(`${url}/emulator/v1/projects/${projectId}/config`, {
          method: 'PATCH',
          body: config,
        });
      }
    },
  };
}
