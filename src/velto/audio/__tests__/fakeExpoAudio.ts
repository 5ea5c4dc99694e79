/** A stand-in for expo-audio in component tests: records calls and lets a test send statuses. */
import type { AudioStatus } from 'expo-audio';

type StatusListener = (status: AudioStatus) => void;

/**
 * The browser's media element as the web engine reads it: what it holds and whether it can seek,
 * set by a test. Its data events are sent with `fire`.
 */
export class FakeMedia {
  readyState = 4;
  seeking = false;
  /** Seekable ranges in seconds. */
  ranges: [number, number][] = [[0, 1800]];
  private readonly listeners = new Map<string, Set<() => void>>();

  get seekable(): TimeRanges {
    const ranges = this.ranges;
    return {
      length: ranges.length,
      start: (i: number) => ranges[i][0],
      end: (i: number) => ranges[i][1],
    } as TimeRanges;
  }
  addEventListener(type: string, listener: () => void): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
}

export class FakeAudioPlayer {
  playing = false;
  /** What the media element would tell when asked (seconds). */
  currentTime = 0;
  duration = 0;
  loop = true;
  removed = false;
  /** Whether the current source has loaded; any report without an error says so. */
  isLoaded = false;
  readonly calls: string[] = [];
  readonly seeks: number[] = [];
  readonly lockScreen: unknown[][] = [];
  /** The media element behind the web engine, where a test gives one. */
  media: FakeMedia | undefined;
  private readonly listeners = new Set<StatusListener>();

  constructor(
    public source: unknown,
    readonly options: unknown,
  ) {}

  play(): void {
    this.calls.push('play');
    this.playing = true;
  }
  pause(): void {
    this.calls.push('pause');
    this.playing = false;
  }
  replace(source: unknown): void {
    this.calls.push('replace');
    this.source = source;
    this.isLoaded = false;
    this.playing = false;
  }
  seekTo(seconds: number): Promise<void> {
    this.calls.push(`seekTo(${seconds})`);
    this.seeks.push(seconds);
    return Promise.resolve();
  }
  // The media notification is recorded apart from `calls`, which stay the same on every platform.
  setActiveForLockScreen(active: boolean, metadata?: unknown, options?: unknown): void {
    this.lockScreen.push([active, metadata, options]);
  }
  updateLockScreenMetadata(metadata: unknown): void {
    this.lockScreen.push([true, metadata]);
  }
  clearLockScreenControls(): void {
    this.lockScreen.push([false]);
  }
  remove(): void {
    this.calls.push('remove');
    this.removed = true;
  }
  addListener(event: string, listener: StatusListener): { remove(): void } {
    if (event !== 'playbackStatusUpdate') throw new Error(`unexpected event ${event}`);
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  get currentStatus(): AudioStatus {
    return {
      id: 'fake',
      currentTime: this.currentTime,
      duration: this.duration,
      playing: this.playing,
      isLoaded: this.isLoaded,
      error: null,
    } as unknown as AudioStatus;
  }
  get listenerCount(): number {
    return this.listeners.size;
  }

  /**
   * Sends a status with the given fields (seconds, like the engine), or, as the engine's own
   * `emit('playbackStatusUpdate', status)` does, a whole status. A status without an error counts
   * as loaded unless it says otherwise; one with an error stops playback, as the engine does.
   */
  emit(fieldsOrEvent: Partial<AudioStatus> | string, whole?: AudioStatus): void {
    if (typeof fieldsOrEvent === 'string') {
      if (fieldsOrEvent !== 'playbackStatusUpdate' || !whole) throw new Error('unexpected event');
      for (const listener of [...this.listeners]) listener(whole);
      return;
    }
    const fields = fieldsOrEvent;
    if (fields.error) {
      this.playing = false;
      this.isLoaded = false;
    } else {
      this.isLoaded = fields.isLoaded ?? true;
    }
    if (fields.playing !== undefined) this.playing = fields.playing;
    // What the player tells when asked follows what it last sent.
    if (fields.currentTime !== undefined) this.currentTime = fields.currentTime;
    if (fields.duration !== undefined) this.duration = fields.duration;
    const status = {
      id: 'fake',
      currentTime: 0,
      duration: 0,
      playing: this.playing,
      isLoaded: this.isLoaded,
      error: null,
      ...fields,
    } as AudioStatus;
    for (const listener of [...this.listeners]) listener(status);
  }
}

export const created: FakeAudioPlayer[] = [];

export const createAudioPlayer = jest.fn((source: unknown, options: unknown) => {
  const player = new FakeAudioPlayer(source, options);
  created.push(player);
  return player;
});

export const setAudioModeAsync = jest.fn(() => Promise.resolve());

export function resetFakeAudio(): void {
  created.length = 0;
  createAudioPlayer.mockClear();
  setAudioModeAsync.mockClear();
}
