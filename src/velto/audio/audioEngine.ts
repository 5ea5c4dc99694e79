import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioPlayer,
  type AudioSource,
  type AudioStatus,
} from 'expo-audio';
import { Platform } from 'react-native';

import type { AudioTrack } from './audioTrack';
import { guardMediaPlay } from './mediaPlayGuard';
import type { RealtimePlayingInfo } from './timeText';

/** What the engine does with playback when the app leaves the foreground. */
export type AudioBackgroundMode = 'continue' | 'pause';

/** How a playlist is opened. */
export interface OpenSettings {
  readonly autoStart: boolean;
  readonly loop: boolean;
  /** A media notification / lock-screen controls. */
  readonly showNotification: boolean;
  readonly backgroundMode: AudioBackgroundMode;
  readonly respectSilentMode: boolean;
}

/** The settings every player component opens its audio with. */
export function openSettingsFor(backgroundMode: AudioBackgroundMode): OpenSettings {
  return {
    autoStart: false,
    loop: false,
    showNotification: false,
    backgroundMode,
    respectSilentMode: false,
  };
}

/** Playing, paused, or not yet reported by the engine. */
export type PlayingState = boolean | undefined;

type Listener<T> = (value: T) => void;

/** How often a playing engine sends real-time reports, in milliseconds. */
const reportIntervalMs = 250;

/**
 * The browser's media element tells the time only about every 250 ms (timeupdate), so on the web
 * a playing engine also reads the position itself this often: the time line and the seek bar move
 * as soon as playback does.
 */
const webPollIntervalMs = 50;

function sourceOf(track: AudioTrack): AudioSource {
  return { uri: track.url, name: track.title };
}

function toMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

/**
 * One engine instance: a one-item playlist over an expo-audio player, with a playing state and a
 * stream of real-time reports. Made and disposed through the player registry.
 */
export class AudioEnginePlayer {
  private native: AudioPlayer | undefined;
  private statusSubscription: { remove(): void } | undefined;
  private playlist: AudioTrack[] | undefined;
  private settings: OpenSettings | undefined;
  private _playing: PlayingState = undefined;
  /** The engine reported an error and nothing has loaded since: there is nothing to play. */
  private failed = false;
  private disposed = false;
  private readonly playingListeners = new Set<Listener<PlayingState>>();
  private readonly reportListeners = new Set<Listener<RealtimePlayingInfo>>();
  private pollTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly id: string,
    private readonly onDisposed: (player: AudioEnginePlayer) => void = () => undefined,
  ) {}

  /** The open playlist, if any. */
  get currentPlaylist(): readonly AudioTrack[] | undefined {
    return this.playlist;
  }

  get playing(): PlayingState {
    return this._playing;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Opens a playlist paused at its start. The playlist counts as open from the moment of the call,
   * before anything is awaited.
   */
  async open(playlist: readonly AudioTrack[], settings: OpenSettings): Promise<void> {
    if (this.disposed) return;
    this.playlist = [...playlist];
    this.settings = settings;
    try {
      await setAudioModeAsync({
        playsInSilentMode: !settings.respectSilentMode,
        shouldPlayInBackground: settings.backgroundMode === 'continue',
        // Take the audio focus like a media player: other apps pause while this one plays.
        interruptionMode: 'doNotMix',
        allowsRecording: false,
        shouldRouteThroughEarpiece: false,
      });
    } catch (error: unknown) {
      // The audio still plays in the foreground; only the session settings are missing.
      console.error('Could not set the audio mode', error);
    }
    const first = this.playlist?.[0];
    if (this.disposed || first === undefined) return;
    this.load(first);
    if (settings.autoStart) this.play();
  }

  /** Puts `track` in place of the first audio of the open playlist. */
  replaceFirst(track: AudioTrack): void {
    if (this.disposed || this.playlist === undefined) return;
    this.playlist[0] = track;
    // While the open is still waiting, it loads the playlist's first audio itself.
    if (this.native !== undefined) this.load(track);
  }

  /** Pauses when playing or not yet known, plays otherwise. */
  playOrPause(): void {
    if (this._playing !== false) this.pause();
    else this.play();
  }

  pause(): void {
    if (this.disposed || this.native === undefined) return;
    this.native.pause();
    this.setPlaying(false);
  }

  /** Moves playback to a position in whole milliseconds. */
  async seek(positionMs: number): Promise<void> {
    if (this.disposed || this.native === undefined) return;
    await this.native.seekTo(Math.max(0, Math.floor(positionMs)) / 1000);
  }

  /** Calls `listener` on every change of the playing state; returns the unsubscribe function. */
  onPlayingChanged(listener: Listener<PlayingState>): () => void {
    this.playingListeners.add(listener);
    return () => this.playingListeners.delete(listener);
  }

  /** Calls `listener` with every real-time report; returns the unsubscribe function. */
  onReport(listener: Listener<RealtimePlayingInfo>): () => void {
    this.reportListeners.add(listener);
    return () => this.reportListeners.delete(listener);
  }

  /** Stops playback, ends the streams, releases the engine instance and leaves the registry. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopPolling();
    this.statusSubscription?.remove();
    this.statusSubscription = undefined;
    const native = this.native;
    this.native = undefined;
    if (native !== undefined) {
      native.pause();
      native.remove();
    }
    this.playingListeners.clear();
    this.reportListeners.clear();
    this.onDisposed(this);
  }

  private play(): void {
    if (this.disposed || this.native === undefined || this.failed) return;
    this.native.play();
    this.setPlaying(true);
  }

  private load(track: AudioTrack): void {
    this.failed = false;
    if (this.native === undefined) {
      const native = createAudioPlayer(sourceOf(track), { updateInterval: reportIntervalMs });
      this.native = native;
      this.statusSubscription = native.addListener('playbackStatusUpdate', (status) =>
        this.onStatus(status),
      );
    } else {
      this.native.replace(sourceOf(track));
    }
    this.native.loop = this.settings?.loop ?? false;
    guardMediaPlay(this.native);
  }

  private onStatus(status: AudioStatus): void {
    if (this.disposed || this.native === undefined) return;
    if (status.error) {
      // Nothing was loaded (or the stream broke): no times to show, and nothing plays.
      this.failed = true;
      this.setPlaying(false);
      return;
    }
    this.failed = false;
    this.setPlaying(this.native.playing);
    const report: RealtimePlayingInfo = {
      position: toMs(status.currentTime),
      duration: toMs(status.duration),
    };
    for (const listener of [...this.reportListeners]) listener(report);
  }

  private setPlaying(playing: PlayingState): void {
    if (this._playing === playing) return;
    this._playing = playing;
    if (playing === true) this.startPolling();
    else this.stopPolling();
    for (const listener of [...this.playingListeners]) listener(playing);
  }

  private startPolling(): void {
    if (Platform.OS !== 'web' || this.pollTimer !== undefined) return;
    this.pollTimer = setInterval(() => {
      // Published through the player's own status channel, like the updates it sends itself.
      this.native?.emit('playbackStatusUpdate', this.native.currentStatus);
    }, webPollIntervalMs);
  }

  private stopPolling(): void {
    if (this.pollTimer === undefined) return;
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }
}
