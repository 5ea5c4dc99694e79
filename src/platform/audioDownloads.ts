/**
 * Sessions saved for listening offline, on phones: files in the app's documents folder
 * (`sessions/<file name>`), downloaded with expo-file-system's resumable download tasks. The
 * session screen gives the player the local file when it is there.
 *
 * A download writes to `<name>.part` and becomes `<name>` only once the whole file has arrived,
 * so a file under the final name is always complete. When the app goes to the background, a
 * download under way is paused for a moment to keep its resume state (in the preference store)
 * and goes on at once: iOS carries it on in its background session, and should the system end
 * the app meanwhile, the next start takes the download up where it was.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, DownloadTask, File, Paths, type DownloadPauseState } from 'expo-file-system';
import { AppState } from 'react-native';

import { AudioDownloadError, type DownloadProgress } from './audioDownloadTypes';

export { AudioDownloadError } from './audioDownloadTypes';
export type { DownloadFailure, DownloadProgress } from './audioDownloadTypes';

export const audioDownloadsSupported = true;

/** Preference key of the downloads that were paused, by address. */
export const PAUSED_DOWNLOADS_KEY = 'nimbra.pausedDownloads';

const folder = () => new Directory(Paths.document, 'sessions');

/** The file name of the session at `url`: its last path segment, as plain as the catalogue's. */
function fileNameOf(url: string): string {
  const name =
    url
      .replace(/[?#].*$/, '')
      .split('/')
      .pop() ?? '';
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name)) throw new Error(`No file name in ${url}`);
  return name;
}

const savedFile = (url: string) => new File(folder(), fileNameOf(url));
const partFile = (url: string) => new File(folder(), `${fileNameOf(url)}.part`);

/** The local file's address (`file://`) when the session at `url` is saved here. */
export function savedCopyOf(url: string): string | undefined {
  const file = savedFile(url);
  return file.exists ? file.uri : undefined;
}

export function isAudioSaved(url: string): Promise<boolean> {
  return Promise.resolve(savedFile(url).exists);
}

type PausedDownloads = Record<string, DownloadPauseState>;

async function readPaused(): Promise<PausedDownloads> {
  try {
    const text = await AsyncStorage.getItem(PAUSED_DOWNLOADS_KEY);
    const value: unknown = text === null ? {} : JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as PausedDownloads) : {};
  } catch {
    return {};
  }
}

async function writePaused(url: string, state: DownloadPauseState | undefined): Promise<void> {
  const paused = await readPaused();
  if (state === undefined) delete paused[url];
  else paused[url] = state;
  await AsyncStorage.setItem(PAUSED_DOWNLOADS_KEY, JSON.stringify(paused));
}

/** Downloads that were under way when the app last ended, to be taken up again. */
export async function interruptedDownloads(): Promise<string[]> {
  return Object.keys(await readPaused());
}

function failureOf(error: unknown): AudioDownloadError {
  if (error instanceof AudioDownloadError) return error;
  const text = error instanceof Error ? error.message : String(error);
  const full = /ENOSPC|no space|not enough (free )?space|disk (is )?full|storage (is )?full/i;
  return new AudioDownloadError(full.test(text) ? 'storage-full' : 'failed', { cause: error });
}

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Left for the next download of the same session to overwrite.
  }
}

/** Downloads the session at `url` into the documents folder; rejects with an AudioDownloadError. */
export async function saveAudio(
  url: string,
  onProgress: (progress: DownloadProgress) => void,
): Promise<void> {
  const dir = folder();
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  const part = partFile(url);
  let total: number | undefined;
  let spaceChecked = false;
  let tooBig = false;
  let task: DownloadTask;
  const report = ({ bytesWritten, totalBytes }: { bytesWritten: number; totalBytes: number }) => {
    total = totalBytes > 0 ? totalBytes : undefined;
    // Better said at once than after filling the rest of the device.
    if (!spaceChecked && total !== undefined) {
      spaceChecked = true;
      if (total - bytesWritten > Paths.availableDiskSpace) {
        tooBig = true;
        task.cancel();
        return;
      }
    }
    onProgress({ received: bytesWritten, total });
  };
  const paused = (await readPaused())[url];
  task = paused
    ? DownloadTask.fromSavable(paused, { onProgress: report })
    : new DownloadTask(url, part, { onProgress: report });

  let run: Promise<File | null> = paused ? task.resumeAsync() : task.downloadAsync();
  let keeping: Promise<void> = Promise.resolve();
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'background' || task.state !== 'active') return;
    keeping = (async () => {
      try {
        await task.pauseAsync();
        await writePaused(url, task.savable());
      } finally {
        if (task.state === 'paused') run = task.resumeAsync();
      }
    })().catch(() => undefined);
  });
  try {
    let file = await run;
    while (file === null) {
      // Paused to keep its state; it has been resumed by now.
      await keeping;
      file = await run;
    }
    const size = part.size ?? 0;
    if (total !== undefined && size !== total) {
      throw new AudioDownloadError('failed', { cause: new Error(`Got ${size} of ${total} bytes`) });
    }
    const target = savedFile(url);
    removeQuietly(target);
    part.move(target);
  } catch (error) {
    removeQuietly(part);
    throw tooBig ? new AudioDownloadError('storage-full') : failureOf(error);
  } finally {
    subscription.remove();
    await writePaused(url, undefined);
  }
}

export async function removeSavedAudio(url: string): Promise<void> {
  removeQuietly(savedFile(url));
}
