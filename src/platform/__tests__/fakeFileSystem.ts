/**
 * A stand-in for expo-file-system in unit tests: files are sizes in a map, and each download
 * task is driven by the test (progress, the end, a failure).
 */
import type { DownloadPauseState } from 'expo-file-system';

/** Files on the fake device: address to size in bytes. */
export const disk = new Map<string, number>();
/**
 * An object rather than a bare number, because importing tests can change a property but cannot
 * reassign an imported binding.
 */
export const space = { available: 1e12 };

function joined(parts: (string | File | Directory)[]): string {
  const [first, ...rest] = parts.map((p) => (typeof p === 'string' ? p : p.uri));
  return [first.replace(/\/+$/, ''), ...rest.map((p) => p.replace(/^\/+|\/+$/g, ''))].join('/');
}

export class Directory {
  readonly uri: string;
  constructor(...parts: (string | File | Directory)[]) {
    this.uri = joined(parts);
  }
  get exists(): boolean {
    return true;
  }
  create(): void {}
}

export class File {
  uri: string;
  constructor(...parts: (string | File | Directory)[]) {
    this.uri = joined(parts);
  }
  get exists(): boolean {
    return disk.has(this.uri);
  }
  get size(): number | null {
    return disk.get(this.uri) ?? null;
  }
  delete(): void {
    if (!disk.delete(this.uri)) throw new Error(`no file ${this.uri}`);
  }
  /**
   * Replaces whatever size the target had, and this object then points at the new address. A
   * missing source throws before anything changes.
   */
  move(to: File): void {
    const size = disk.get(this.uri);
    if (size === undefined) throw new Error(`no file ${this.uri}`);
    disk.delete(this.uri);
    disk.set(to.uri, size);
    this.uri = to.uri;
  }
}

export const Paths = {
  document: new Directory('file:///documents'),
  get availableDiskSpace(): number {
    return space.available;
  },
};

interface TaskOptions {
  onProgress?: (data: { bytesWritten: number; totalBytes: number }) => void;
}

type Pending = { resolve: (file: File | null) => void; reject: (error: Error) => void };

export class DownloadTask {
  /**
   * Holds the tasks in the order they were constructed, restored ones included, so a test can
   * reach and drive a task that the code under test made.
   */
  static readonly made: DownloadTask[] = [];
  state: 'idle' | 'active' | 'paused' | 'completed' | 'cancelled' | 'error' = 'idle';
  readonly calls: string[] = [];
  private pending: Pending | undefined;
  private written = 0;

  constructor(
    readonly url: string,
    readonly destination: File,
    private readonly options: TaskOptions = {},
  ) {
    DownloadTask.made.push(this);
  }

  static fromSavable(state: DownloadPauseState, options?: TaskOptions): DownloadTask {
    const task = new DownloadTask(state.url, new File(state.fileUri), options);
    task.calls.push(`fromSavable(${state.resumeData})`);
    task.state = 'paused';
    // The count comes from the partial file on the fake disk, not from `resumeData`: with 300
    // bytes there, pausing again saves 'at 300', and with no file it starts at 0.
    task.written = disk.get(state.fileUri) ?? 0;
    return task;
  }

  /**
   * The promise stays open until the test finishes or fails the task, or the task is paused or
   * cancelled.
   */
  private run(): Promise<File | null> {
    this.state = 'active';
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  downloadAsync(): Promise<File | null> {
    this.calls.push('downloadAsync');
    return this.run();
  }
  resumeAsync(): Promise<File | null> {
    this.calls.push('resumeAsync');
    return this.run();
  }
  async pauseAsync(): Promise<void> {
    this.calls.push('pauseAsync');
    this.state = 'paused';
    // A pause ends the running promise with null instead of an error, which is how a caller tells
    // it from a finished file.
    this.pending?.resolve(null);
  }
  pause(): void {
    void this.pauseAsync();
  }
  savable(): DownloadPauseState {
    if (this.state !== 'paused') throw new Error('not paused');
    return {
      url: this.url,
      fileUri: this.destination.uri,
      isDirectory: false,
      resumeData: `at ${this.written}`,
    };
  }
  cancel(): void {
    this.calls.push('cancel');
    this.state = 'cancelled';
    this.pending?.reject(new Error('The download was cancelled'));
  }

  // What the test drives.

  /** `bytes` written of `total` so far. */
  progress(bytes: number, total: number): void {
    this.written = bytes;
    disk.set(this.destination.uri, bytes);
    this.options.onProgress?.({ bytesWritten: bytes, totalBytes: total });
  }
  /**
   * Writes nothing to `disk`: the file keeps the size of the last `progress` call, and without one
   * there is no file.
   */
  finish(): void {
    this.state = 'completed';
    this.pending?.resolve(this.destination);
  }
  fail(error: Error): void {
    this.state = 'error';
    this.pending?.reject(error);
  }
}

export function resetFakeFileSystem(): void {
  disk.clear();
  space.available = 1e12;
  // Emptied in place, since the array is readonly and importers share it.
  DownloadTask.made.length = 0;
}
