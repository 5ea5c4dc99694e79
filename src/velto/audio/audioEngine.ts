import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioPlayer,
  type AudioSource,
  type AudioStatus,
} from 'expo-audio';
import { Platform } from 'react-native';

import { retryDelayMs } from '../../platform/backoff';
import { onBackOnline } from '../../platform/online';
import type { AudioTrack } from './audioTrack';
import { guardMediaPlay } from './mediaPlayGuard';
import { onNextFrame } from './nextFrame';
import type { RealtimePlayingInfo } from './timeText';

/** What the engine does with playback when the app leaves the foreground. */
export type AudioBackgroundMode = 'continue' | 'pause';

/** How a playlist is opened. */
export interface OpenSettings {
  readonly autoStart: boolean;
  readonly loop: boolean;
  /** A media notification (title and play/pause) while the audio plays. */
  readonly showNotification: boolean;
  readonly backgroundMode: AudioBackgroundMode;
  readonly respectSilentMode: boolean;
  /** Where the audio opens (paused), in whole milliseconds; 0 when absent. */
  readonly startAtMs?: number;
}

/**
 * The settings every player component opens its audio with. Android stops a background app's
 * playback after a few minutes unless a media notification keeps its playback service in the
 * foreground, so there, and only there, playing on in the background comes with one.
 */
export function openSettingsFor(backgroundMode: AudioBackgroundMode, startAtMs = 0): OpenSettings {
  return {
    autoStart: false,
    loop: false,
    showNotification: Platform.OS === 'android' && backgroundMode === 'continue',
    backgroundMode,
    respectSilentMode: false,
    startAtMs: Math.max(0, Math.floor(startAtMs)),
  };
}

/** Playing, paused, or not yet reported by the engine. */
export type PlayingState = boolean | undefined;

/**
 * Whether the audio can be played:
 * - `loading`: the first load is under way;
 * - `ready`: loaded, or loading without trouble so far;
 * - `failed`: a read or decode failed; a reload is due after a back-off;
 * - `recovering`: a reload is under way.
 */
export type LoadState = 'loading' | 'ready' | 'failed' | 'recovering';

type Listener<T> = (value: T) => void;

/** The longest wait before reloading audio that failed: the listener is waiting for it. */
const reloadCapMs = 15_000;

/** How often a playing engine sends real-time reports, in milliseconds. */
const reportIntervalMs = 250;

/**
 * The browser's media element tells the time only about every 250 ms (timeupdate), so on the web
 * a playing engine also reads the position itself this often: the time line and the seek bar move
 * as soon as playback does.
 */
const webPollIntervalMs = 50;

/**
 * A seek has arrived when the engine tells a position this close to the place sought (or, while it
 * plays, that far past it plus the time since the seek).
 */
const seekArrivedWithinMs = 1000;

/**
 * After this long, a seek that has neither arrived nor failed no longer holds the position shown:
 * the engine's own word counts again (an audio that cannot go there, say).
 */
const seekHeldForMs = 5000;

/** How long the audio must play or wait without failing before the reload waits start afresh. */
const troubleOverMs = 30_000;

/** The controls of the media notification: play/pause only, no skipping. */
const notificationControls = { showSeekForward: false, showSeekBackward: false };

/** The one player the system's media notification belongs to (the engine allows one at a time). */
let notificationOwner: AudioEnginePlayer | undefined;

function sourceOf(track: AudioTrack): AudioSource {
  // The engine's sources and its metadata have no field for a track identifier (only an address,
  // headers and a display name), so `trackId` stays with the app.
  return { uri: track.url, name: track.title };
}

function toMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

/**
 * One engine instance: a one-item playlist over an expo-audio player, with a playing state and a
 * stream of real-time reports. Made and disposed through the player registry.
 *
 * A failed read (an HTTP error in the middle of the file, a file that cannot be decoded, a server
 * that is gone) does not end it: the position is kept, the audio is reloaded after a growing
 * pause, at once when the browser is back online, and whenever the user plays or seeks; once it
 * has loaded again it continues where it was (or where the user sought to meanwhile), playing
 * only if the user asked to play.
 */
export class AudioEnginePlayer {
  private native: AudioPlayer | undefined;
  private statusSubscription: { remove(): void } | undefined;
  private playlist: AudioTrack[] | undefined;
  private settings: OpenSettings | undefined;
  private _playing: PlayingState = undefined;
  private _loadState: LoadState = 'loading';
  private disposed = false;
  /** The last report handed out; its duration stands while nothing is loaded. */
  private lastReport: RealtimePlayingInfo | undefined;
  /** Where playback continues after a reload, in whole milliseconds. */
  private resumeAtMs = 0;
  /**
   * A place the engine has been asked to go to (by the user, or to return to after a reload) and
   * has not yet reported: until it has, the reports show this place, and a failure meanwhile
   * keeps it as the place to continue from.
   */
  private pendingSeek: { readonly targetMs: number; readonly since: number } | undefined;
  /**
   * The place the audio opens at, until it has first loaded: the reports show it, and the engine
   * goes there once it can.
   */
  private openAtMs: number | undefined;
  /** Whether the latest status told that the audio had played to its end. */
  private finished = false;
  /** The user asked to play while nothing could play: start once the audio is back. */
  private playWhenLoaded = false;
  /** Failures in a row; the wait before the next reload grows with them. */
  private failedAttempts = 0;
  /** When the audio last came back after a failure (ms since the epoch). */
  private recoveredAt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stopWatchingOnline: (() => void) | undefined;
  private readonly playingListeners = new Set<Listener<PlayingState>>();
  private readonly reportListeners = new Set<Listener<RealtimePlayingInfo>>();
  private readonly loadStateListeners = new Set<Listener<LoadState>>();
  private readonly finishedListeners = new Set<() => void>();
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private stopStartWatch: (() => void) | undefined;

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

  get loadState(): LoadState {
    return this._loadState;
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
        // Take the audio focus like a media player: other apps pause while this one plays. The
        // media notification needs this mode too.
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
    this.stopWatchingOnline ??= onBackOnline(() => this.retryNow());
    this.load(first);
    const startAt = Math.max(0, Math.floor(settings.startAtMs ?? 0));
    if (startAt > 0) {
      this.openAtMs = startAt;
      this.resumeAtMs = startAt;
    }
    if (settings.autoStart) this.play();
  }

  /** Puts `track` in place of the first audio of the open playlist. */
  replaceFirst(track: AudioTrack): void {
    if (this.disposed || this.playlist === undefined) return;
    this.playlist[0] = track;
    // While the open is still waiting, it loads the playlist's first audio itself.
    if (this.native === undefined) return;
    this.resumeAtMs = 0;
    this.openAtMs = undefined;
    this.playWhenLoaded = false;
    this.load(track);
    if (notificationOwner === this) this.native.updateLockScreenMetadata({ title: track.title });
  }

  /** Pauses when playing or not yet known, plays otherwise. */
  playOrPause(): void {
    if (this._playing !== false) this.pause();
    else this.play();
  }

  pause(): void {
    this.playWhenLoaded = false;
    if (this.disposed || this.native === undefined) return;
    this.native.pause();
    this.setPlaying(false);
  }

  /** Moves playback to a position in whole milliseconds. */
  async seek(positionMs: number): Promise<void> {
    if (this.disposed || this.native === undefined) return;
    const target = Math.max(0, Math.floor(positionMs));
    this.resumeAtMs = target;
    this.openAtMs = undefined;
    // The new place shows at once, whatever the engine tells before it has got there.
    if (this.lastReport !== undefined) this.report({ ...this.lastReport, position: target });
    if (this.canPlay()) {
      this.pendingSeek = { targetMs: target, since: Date.now() };
      await this.native.seekTo(target / 1000);
      return;
    }
    // Nothing is loaded: go there once the audio is back.
    this.pendingSeek = undefined;
    this.retryNow();
  }

  /** Reloads the audio at once if a read failed; nothing otherwise. */
  retry(): void {
    this.retryNow();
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

  /** Calls `listener` each time the audio plays to its end; returns the unsubscribe function. */
  onFinished(listener: () => void): () => void {
    this.finishedListeners.add(listener);
    return () => this.finishedListeners.delete(listener);
  }

  /** Calls `listener` on every change of the load state; returns the unsubscribe function. */
  onLoadStateChanged(listener: Listener<LoadState>): () => void {
    this.loadStateListeners.add(listener);
    return () => this.loadStateListeners.delete(listener);
  }

  /** Stops playback, ends the streams, releases the engine instance and leaves the registry. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopPolling();
    this.clearRetryTimer();
    this.stopWatchingOnline?.();
    this.stopWatchingOnline = undefined;
    this.statusSubscription?.remove();
    this.statusSubscription = undefined;
    if (notificationOwner === this) notificationOwner = undefined;
    const native = this.native;
    this.native = undefined;
    if (native !== undefined) {
      native.pause();
      // Also takes the media notification away if this player has it.
      native.remove();
    }
    this.playingListeners.clear();
    this.reportListeners.clear();
    this.loadStateListeners.clear();
    this.finishedListeners.clear();
    this.onDisposed(this);
  }

  private canPlay(): boolean {
    return this._loadState === 'loading' || this._loadState === 'ready';
  }

  private play(): void {
    if (this.disposed || this.native === undefined) return;
    if (!this.canPlay()) {
      this.playWhenLoaded = true;
      this.retryNow();
      return;
    }
    this.native.play();
    this.setPlaying(true);
    this.showNotification();
  }

  private load(track: AudioTrack): void {
    this.clearRetryTimer();
    this.pendingSeek = undefined;
    this.failedAttempts = 0;
    this.setLoadState('loading');
    this.attach(track);
  }

  /** Gives the native player `track`: a new player the first time, the same one after. */
  private attach(track: AudioTrack): void {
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
      this.onFailure();
      return;
    }
    switch (this._loadState) {
      case 'failed':
        // Late news from the audio that failed: it has nothing to say any more.
        return;
      case 'recovering':
        if (this.native.isLoaded) this.onRecovered(status);
        return;
      default:
        if (this._loadState === 'loading' && this.native.isLoaded) {
          this.setLoadState('ready');
          this.goToOpenPlace();
        }
        this.setPlaying(this.native.playing);
        this.report({ position: this.positionOf(status), duration: toMs(status.duration) });
        this.resumeAtMs = Math.floor(this.lastReport?.position ?? 0);
        this.tellFinished(status.didJustFinish === true);
    }
  }

  /** Once the audio has first loaded, it goes to the place it was opened at. */
  private goToOpenPlace(): void {
    const at = this.openAtMs;
    this.openAtMs = undefined;
    if (at === undefined || this.native === undefined) return;
    this.pendingSeek = { targetMs: at, since: Date.now() };
    this.native
      .seekTo(at / 1000)
      .catch((error: unknown) => console.error('Could not go to the start position', error));
  }

  /**
   * Tells the listeners when the audio has reached its end. The engine may tell the end in
   * several statuses in a row (the browser's, while the element stays ended): once per arrival.
   */
  private tellFinished(finished: boolean): void {
    const arrived = finished && !this.finished;
    this.finished = finished;
    if (!arrived) return;
    for (const listener of [...this.finishedListeners]) listener();
  }

  private onFailure(): void {
    if (this._loadState === 'failed') return;
    this.setPlaying(false);
    // A failure soon after a recovery belongs to the same trouble: the waits keep growing.
    if (this._loadState === 'ready' && Date.now() - this.recoveredAt >= troubleOverMs) {
      this.failedAttempts = 0;
    }
    this.failedAttempts += 1;
    this.setLoadState('failed');
    const waitMs = retryDelayMs(this.failedAttempts, { capMs: reloadCapMs });
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.retryNow();
    }, waitMs);
  }

  /** Reloads the audio if it failed and no reload is under way. */
  private retryNow(): void {
    const track = this.playlist?.[0];
    if (this.disposed || this._loadState !== 'failed' || track === undefined) return;
    this.clearRetryTimer();
    this.setLoadState('recovering');
    try {
      this.attach(track);
    } catch (error: unknown) {
      console.error('Could not reload the audio', error);
      this.onFailure();
    }
  }

  private onRecovered(status: AudioStatus): void {
    const native = this.native;
    if (native === undefined) return;
    this.recoveredAt = Date.now();
    this.openAtMs = undefined;
    this.setLoadState('ready');
    const position = this.resumeAtMs;
    if (position > 0) {
      this.pendingSeek = { targetMs: position, since: Date.now() };
      native
        .seekTo(position / 1000)
        .catch((error: unknown) => console.error('Could not return to the position', error));
    }
    const duration = toMs(status.duration) || (this.lastReport?.duration ?? 0);
    this.report({ position, duration });
    if (this.playWhenLoaded) {
      this.playWhenLoaded = false;
      this.play();
    } else {
      this.setPlaying(false);
    }
  }

  /**
   * The position a status stands for: the place sought while the engine has not got there yet
   * (its statuses may still tell where it was), else the engine's own.
   */
  private positionOf(status: AudioStatus): number {
    if (this.openAtMs !== undefined) return this.openAtMs;
    const position = toMs(status.currentTime);
    const pending = this.pendingSeek;
    if (pending === undefined) return position;
    const elapsed = Date.now() - pending.since;
    const duration = toMs(status.duration);
    const target = duration > 0 ? Math.min(pending.targetMs, duration) : pending.targetMs;
    const arrived =
      position >= target - seekArrivedWithinMs &&
      position <= target + elapsed + seekArrivedWithinMs;
    if (arrived || elapsed >= seekHeldForMs) {
      this.pendingSeek = undefined;
      return position;
    }
    return pending.targetMs;
  }

  /** Android: the media notification (title, play/pause) for this player while it plays. */
  private showNotification(): void {
    const native = this.native;
    const title = this.playlist?.[0]?.title;
    if (!this.settings?.showNotification || native === undefined || notificationOwner === this) {
      return;
    }
    notificationOwner = this;
    native.setActiveForLockScreen(true, { title }, notificationControls);
  }

  private report(info: RealtimePlayingInfo): void {
    this.lastReport = info;
    for (const listener of [...this.reportListeners]) listener(info);
  }

  private setLoadState(state: LoadState): void {
    if (this._loadState === state) return;
    this._loadState = state;
    for (const listener of [...this.loadStateListeners]) listener(state);
  }

  private setPlaying(playing: PlayingState): void {
    if (this._playing === playing) return;
    this._playing = playing;
    if (playing === true) this.startPolling();
    else this.stopPolling();
    for (const listener of [...this.playingListeners]) listener(playing);
  }

  private clearRetryTimer(): void {
    if (this.retryTimer === undefined) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Publishes the player's status through its own channel, like the updates it sends itself. */
  private publishStatus(): void {
    this.native?.emit('playbackStatusUpdate', this.native.currentStatus);
  }

  private startPolling(): void {
    if (Platform.OS !== 'web' || this.pollTimer !== undefined) return;
    this.pollTimer = setInterval(() => this.publishStatus(), webPollIntervalMs);
    this.watchStart();
  }

  /**
   * Until playback has moved off the place it started from, the position is read every frame, so
   * the first move is told in the frame it happens rather than at the next reading.
   */
  private watchStart(): void {
    const from = this.native?.currentTime;
    const step = () => {
      const native = this.native;
      if (native === undefined) return;
      if (native.currentTime === from) {
        this.stopStartWatch = onNextFrame(step);
        return;
      }
      this.stopStartWatch = undefined;
      this.publishStatus();
    };
    this.stopStartWatch = onNextFrame(step);
  }

  private stopPolling(): void {
    this.stopStartWatch?.();
    this.stopStartWatch = undefined;
    if (this.pollTimer === undefined) return;
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }
}
