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
import { lockScreenMetadata } from './lockScreen';
import { routeMediaKeys } from './mediaKeys';
import { guardMediaPlay } from './mediaPlayGuard';
import { playableNow, seekableAt, watchMedia } from './mediaProbe';
import { onNextFrame } from './nextFrame';
import type { RealtimePlayingInfo } from './timeText';

/** What the engine does with playback when the app leaves the foreground. */
export type AudioBackgroundMode = 'continue' | 'pause';

/** How a playlist is opened. */
export interface OpenSettings {
  readonly autoStart: boolean;
  readonly loop: boolean;
  /**
   * The system's media controls while the audio plays: the lock screen and the media
   * notification on phones, the Media Session (media keys, the browser's media hub) on the web.
   */
  readonly mediaControls: boolean;
  readonly backgroundMode: AudioBackgroundMode;
  readonly respectSilentMode: boolean;
  /** Where the audio opens (paused), in whole milliseconds; 0 when absent. */
  readonly startAtMs?: number;
}

/**
 * The settings every player component opens its audio with. Audio that plays on in the background
 * gets the system's media controls: Android stops a background app's playback after a few
 * minutes unless a media notification keeps its playback service in the foreground, and on every
 * platform they are how a listener who is not looking at the app pauses it.
 */
export function openSettingsFor(backgroundMode: AudioBackgroundMode, startAtMs = 0): OpenSettings {
  return {
    autoStart: false,
    loop: false,
    mediaControls: backgroundMode === 'continue',
    backgroundMode,
    respectSilentMode: false,
    startAtMs: Math.max(0, Math.floor(startAtMs)),
  };
}

/**
 * Whether the engine plays: `true` while it plays or waits to play on the user's word (see
 * `waiting`), `false` while paused, `undefined` before the engine has told.
 */
export type PlayingState = boolean | undefined;

/**
 * Whether the audio can be played:
 * - `loading`: the first load is under way;
 * - `ready`: loaded, or loading without trouble so far;
 * - `failed`: a read or decode failed; a reload is due after a back-off;
 * - `recovering`: a reload is under way, until the audio can play at the place it left.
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

/** The engine waits (and says so) once the audio it should play has not moved for this long. */
const waitingAfterMs = 2000;
/** How often a playing engine looks whether its audio still moves. */
const stillCheckMs = 250;

/** The system's media controls: play/pause, a place on the bar, back and forward. */
const mediaControlOptions = { showSeekForward: true, showSeekBackward: true };

/** The one player the system's media controls belong to (they show one audio at a time). */
let mediaControlsOwner: AudioEnginePlayer | undefined;

function sourceOf(track: AudioTrack): AudioSource {
  // The engine's sources and its metadata have no field for a track identifier (only an address,
  // headers and a display name), so `trackId` stays with the app.
  return { uri: track.url, name: track.title };
}

function toMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

/** Whether `positionMs` stands for having got to `targetMs`, `elapsedMs` after going there. */
function arrivedAt(positionMs: number, targetMs: number, elapsedMs: number): boolean {
  return (
    positionMs >= targetMs - seekArrivedWithinMs &&
    positionMs <= targetMs + elapsedMs + seekArrivedWithinMs
  );
}

/**
 * One engine instance: a one-item playlist over an expo-audio player, with a playing state, a
 * waiting state and a stream of real-time reports. Made and disposed through the player registry.
 *
 * A failed read (an HTTP error in the middle of the file, a file that cannot be decoded, a server
 * that is gone) does not end it: the position is kept, the audio is paused, and it is reloaded
 * after a growing pause, at once when the browser is back online, and whenever the user plays or
 * seeks. A reload counts as recovered only once the audio can really play at the kept place (it
 * has the data there), whatever served it. A play pressed before the audio has played at its
 * place (during a failure, an outage, a reload) is kept through any number of failures until it
 * plays there; a failure after it has played stops playback, and a new press plays on.
 */
export class AudioEnginePlayer {
  private native: AudioPlayer | undefined;
  private statusSubscription: { remove(): void } | undefined;
  private stopWatchingMedia: (() => void) | undefined;
  private playlist: AudioTrack[] | undefined;
  private settings: OpenSettings | undefined;
  private _playing: PlayingState = undefined;
  private _waiting = false;
  private _loadState: LoadState = 'loading';
  private disposed = false;
  /** The last report handed out; its duration stands while nothing is loaded. */
  private lastReport: RealtimePlayingInfo | undefined;
  /** Where playback continues after a reload, in whole milliseconds. */
  private resumeAtMs = 0;
  /**
   * A place the engine has been asked to go to and has not yet reported: until it has, the
   * reports show this place, and a failure meanwhile keeps it as the place to continue from.
   */
  private pendingSeek: { readonly targetMs: number; readonly since: number } | undefined;
  /**
   * A place the source cannot be sought to yet (a server without byte ranges gives nothing to
   * seek in but what it has sent): the reports show where the audio really is, and the engine
   * goes there once the source can.
   */
  private deferredSeekMs: number | undefined;
  /**
   * The place the audio opens at, until it has first loaded: the reports show it, and the engine
   * goes there once it can.
   */
  private openAtMs: number | undefined;
  /** Whether the latest status told that the audio had played to its end. */
  private finished = false;
  /**
   * A play press that has not yet played at its place: kept through failures and reloads, and
   * spent once the audio moves on from there.
   */
  private keptPress = false;
  /** The reload under way has been sent to the kept place (and told to play, if due). */
  private reloadSent: { readonly targetMs: number; readonly since: number } | undefined;
  /** The engine's own position at the latest status, in ms; none right after a jump. */
  private lastSeenMs: number | undefined;
  /** When the audio last moved on (or the user last asked it to), ms since the epoch. */
  private movedAt = 0;
  private stillTimer: ReturnType<typeof setInterval> | undefined;
  /** Failures in a row; the wait before the next reload grows with them. */
  private failedAttempts = 0;
  /** When the audio last came back after a failure (ms since the epoch). */
  private recoveredAt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stopWatchingOnline: (() => void) | undefined;
  private readonly playingListeners = new Set<Listener<PlayingState>>();
  private readonly waitingListeners = new Set<Listener<boolean>>();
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

  /**
   * Whether the engine should play but its audio has not moved for a while (data that does not
   * come, a server that is gone, a reload under way).
   */
  get waiting(): boolean {
    return this._waiting;
  }

  get loadState(): LoadState {
    return this._loadState;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Opens a playlist paused at its start (or at `settings.startAtMs`). The playlist counts as
   * open from the moment of the call, before anything is awaited.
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
    this.deferredSeekMs = undefined;
    this.keptPress = false;
    this.load(track);
    if (mediaControlsOwner === this) {
      this.native.updateLockScreenMetadata(lockScreenMetadata(track));
    }
  }

  /** Pauses when playing (or waiting to play) or not yet known, plays otherwise. */
  playOrPause(): void {
    if (this._playing !== false) this.pause();
    else this.play();
  }

  /**
   * Plays from the place shown. While the audio cannot play (a failure, a reload under way), the
   * press is kept and the audio plays once it can, at that place.
   */
  play(): void {
    if (this.disposed || this.native === undefined) return;
    this.keptPress = true;
    this.setPlaying(true);
    this.takeMediaControls();
    if (this.canPlay()) {
      this.native.play();
      return;
    }
    if (this._loadState === 'failed') this.retryNow();
    else this.stepReload(this.native.currentStatus);
  }

  pause(): void {
    this.keptPress = false;
    if (this.disposed || this.native === undefined) return;
    this.native.pause();
    this.setPlaying(false);
  }

  /** Moves playback to a position in whole milliseconds. */
  async seek(positionMs: number): Promise<void> {
    if (this.disposed || this.native === undefined) return;
    const target = Math.max(0, Math.floor(positionMs));
    this.openAtMs = undefined;
    this.deferredSeekMs = undefined;
    if (!this.canPlay()) {
      // Nothing is loaded: the new place shows at once, and the audio goes there once it is back.
      this.resumeAtMs = target;
      this.pendingSeek = undefined;
      this.showPosition(target);
      if (this._loadState === 'failed') {
        this.retryNow();
      } else {
        // A reload under way goes to the new place instead.
        this.reloadSent = undefined;
        this.stepReload(this.native.currentStatus);
      }
      return;
    }
    if (seekableAt(this.native, target / 1000) === false) {
      // The source cannot go there now: the bar goes back to where the audio is.
      this.deferredSeekMs = target;
      this.pendingSeek = undefined;
      this.showPosition(toMs(this.native.currentTime));
      return;
    }
    this.resumeAtMs = target;
    this.pendingSeek = { targetMs: target, since: Date.now() };
    this.jumped();
    // The new place shows at once, whatever the engine tells before it has got there.
    this.showPosition(target);
    await this.native.seekTo(target / 1000);
  }

  /** Reloads the audio at once if a read failed; nothing otherwise. */
  retry(): void {
    this.retryNow();
  }

  /**
   * Ends the system's media controls for this player (its screen was left); they come back at
   * the next play.
   */
  leaveMediaControls(): void {
    if (mediaControlsOwner !== this) return;
    mediaControlsOwner = undefined;
    this.native?.clearLockScreenControls();
  }

  /** Calls `listener` on every change of the playing state; returns the unsubscribe function. */
  onPlayingChanged(listener: Listener<PlayingState>): () => void {
    this.playingListeners.add(listener);
    return () => this.playingListeners.delete(listener);
  }

  /** Calls `listener` on every change of the waiting state; returns the unsubscribe function. */
  onWaitingChanged(listener: Listener<boolean>): () => void {
    this.waitingListeners.add(listener);
    return () => this.waitingListeners.delete(listener);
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
    this.stopStillWatch();
    this.clearRetryTimer();
    this.stopWatchingOnline?.();
    this.stopWatchingOnline = undefined;
    this.stopWatchingMedia?.();
    this.stopWatchingMedia = undefined;
    this.statusSubscription?.remove();
    this.statusSubscription = undefined;
    if (mediaControlsOwner === this) mediaControlsOwner = undefined;
    const native = this.native;
    this.native = undefined;
    if (native !== undefined) {
      native.pause();
      // Also takes the system's media controls away if this player has them.
      native.remove();
    }
    this.playingListeners.clear();
    this.waitingListeners.clear();
    this.reportListeners.clear();
    this.loadStateListeners.clear();
    this.finishedListeners.clear();
    this.onDisposed(this);
  }

  private canPlay(): boolean {
    return this._loadState === 'loading' || this._loadState === 'ready';
  }

  private load(track: AudioTrack): void {
    this.clearRetryTimer();
    this.pendingSeek = undefined;
    this.reloadSent = undefined;
    this.failedAttempts = 0;
    this.jumped();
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
    const native = this.native;
    native.loop = this.settings?.loop ?? false;
    guardMediaPlay(native);
    // The browser form makes a new media element for every source.
    this.stopWatchingMedia?.();
    // Its data events matter only while the engine waits for data: a reload, a place the source
    // could not be sought to yet. Otherwise its own statuses tell enough.
    this.stopWatchingMedia = watchMedia(native, () => {
      if (this._loadState === 'recovering' || this.deferredSeekMs !== undefined) {
        this.publishStatus();
      }
    });
    // A new source takes the media controls' handlers back to the engine's own defaults.
    if (mediaControlsOwner === this) this.routeMediaKeys();
  }

  private onStatus(status: AudioStatus): void {
    if (this.disposed || this.native === undefined) return;
    if (status.error) {
      this.onFailure();
      return;
    }
    if (this._loadState === 'failed' || this._loadState === 'recovering') {
      // On phones the lock screen's play acts on the native player itself: while the audio
      // cannot play, that is a press to keep like the card's.
      if (this.native.playing && this._playing !== true) {
        this.native.pause();
        this.play();
        return;
      }
    }
    switch (this._loadState) {
      case 'failed':
        // Late news from the audio that failed: it has nothing to say any more.
        return;
      case 'recovering':
        this.stepReload(status);
        return;
      default: {
        if (this._loadState === 'loading' && this.native.isLoaded) {
          this.setLoadState('ready');
          this.goToOpenPlace();
        }
        this.setPlaying(this.native.playing);
        const position = this.positionOf(status);
        this.report({ position, duration: toMs(status.duration) });
        this.resumeAtMs = Math.floor(position);
        this.notePosition(status);
        this.tryDeferredSeek();
        this.tellFinished(status.didJustFinish === true);
      }
    }
  }

  private onFailure(): void {
    if (this._loadState === 'failed') return;
    // The element stops at once, so that it and the card agree.
    this.native?.pause();
    // Playback that a failure stopped stays stopped; a press not yet played is kept.
    if (!this.keptPress) this.setPlaying(false);
    // A failure soon after a recovery belongs to the same trouble: the waits keep growing.
    if (this._loadState === 'ready' && Date.now() - this.recoveredAt >= troubleOverMs) {
      this.failedAttempts = 0;
    }
    this.failedAttempts += 1;
    this.reloadSent = undefined;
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
    this.reloadSent = undefined;
    this.setLoadState('recovering');
    try {
      this.attach(track);
    } catch (error: unknown) {
      console.error('Could not reload the audio', error);
      this.onFailure();
    }
  }

  /**
   * A status of the reload under way: once it has loaded it is sent to the kept place (and
   * played, if the user asked to); it has recovered once it can play there.
   */
  private stepReload(status: AudioStatus): void {
    const native = this.native;
    if (native === undefined || this._loadState !== 'recovering' || !native.isLoaded) return;
    if (this.reloadSent === undefined) {
      let target = this.resumeAtMs;
      if (target > 0 && seekableAt(native, target / 1000) === false) {
        // The reloaded source cannot go back there: it plays on from where it can.
        this.deferredSeekMs = target;
        target = 0;
        this.resumeAtMs = 0;
      }
      this.reloadSent = { targetMs: target, since: Date.now() };
      if (target > 0) {
        native
          .seekTo(target / 1000)
          .catch((error: unknown) => console.error('Could not return to the position', error));
      }
    }
    if (this._playing === true && !native.playing) native.play();
    const { targetMs, since } = this.reloadSent;
    const there = arrivedAt(toMs(status.currentTime), targetMs, Date.now() - since);
    if (there && playableNow(native, status)) this.onRecovered(status, targetMs);
  }

  private onRecovered(status: AudioStatus, positionMs: number): void {
    this.recoveredAt = Date.now();
    this.reloadSent = undefined;
    this.openAtMs = undefined;
    this.setLoadState('ready');
    const duration = toMs(status.duration) || (this.lastReport?.duration ?? 0);
    this.report({ position: positionMs, duration });
    this.jumped();
    this.lastSeenMs = toMs(status.currentTime);
    if (this._playing !== true) this.setPlaying(false);
  }

  /** Once the audio has first loaded, it goes to the place it was opened at. */
  private goToOpenPlace(): void {
    const at = this.openAtMs;
    this.openAtMs = undefined;
    if (at === undefined || this.native === undefined) return;
    if (seekableAt(this.native, at / 1000) === false) {
      this.deferredSeekMs = at;
      return;
    }
    this.pendingSeek = { targetMs: at, since: Date.now() };
    this.jumped();
    this.native
      .seekTo(at / 1000)
      .catch((error: unknown) => console.error('Could not go to the start position', error));
  }

  /** Goes to the place the source could not be sought to, once it can. */
  private tryDeferredSeek(): void {
    const at = this.deferredSeekMs;
    if (at === undefined || this.native === undefined) return;
    if (seekableAt(this.native, at / 1000) !== true) return;
    this.seek(at).catch((error: unknown) => console.error('Could not go to the position', error));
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
    if (this.native !== undefined && seekableAt(this.native, pending.targetMs / 1000) === false) {
      // It turns out the source cannot go there: show where the audio is.
      this.pendingSeek = undefined;
      this.deferredSeekMs = pending.targetMs;
      return position;
    }
    const elapsed = Date.now() - pending.since;
    const duration = toMs(status.duration);
    const target = duration > 0 ? Math.min(pending.targetMs, duration) : pending.targetMs;
    if (arrivedAt(position, target, elapsed) || elapsed >= seekHeldForMs) {
      this.pendingSeek = undefined;
      this.jumped();
      return position;
    }
    return pending.targetMs;
  }

  /**
   * Follows the engine's own position: once it moves on, a kept press has played at its place and
   * the engine no longer waits.
   */
  private notePosition(status: AudioStatus): void {
    if (this.pendingSeek !== undefined) return;
    const position = toMs(status.currentTime);
    const before = this.lastSeenMs;
    this.lastSeenMs = position;
    if (before === undefined || position <= before) return;
    this.movedAt = Date.now();
    if (this._playing === true) this.keptPress = false;
    this.setWaiting(false);
  }

  /** The position jumped (a seek, a new source): the next status is the new starting point. */
  private jumped(): void {
    this.lastSeenMs = undefined;
    this.movedAt = Date.now();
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

  /** The system's media controls for this player, from its first play until its screen is left. */
  private takeMediaControls(): void {
    const native = this.native;
    const track = this.playlist?.[0];
    if (!this.settings?.mediaControls || native === undefined || track === undefined) return;
    if (mediaControlsOwner === this) return;
    mediaControlsOwner?.leaveMediaControls();
    mediaControlsOwner = this;
    native.setActiveForLockScreen(true, lockScreenMetadata(track), mediaControlOptions);
    this.routeMediaKeys();
  }

  private routeMediaKeys(): void {
    if (this.native === undefined) return;
    routeMediaKeys(this.native, {
      play: () => this.play(),
      pause: () => this.pause(),
      seekTo: (positionMs) => this.seekLogged(positionMs),
      skip: (deltaMs) => {
        const shown = this.lastReport?.position ?? 0;
        const duration = this.lastReport?.duration ?? 0;
        const to = Math.max(0, shown + deltaMs);
        this.seekLogged(duration > 0 ? Math.min(to, duration) : to);
      },
    });
  }

  private seekLogged(positionMs: number): void {
    this.seek(positionMs).catch((error: unknown) => console.error('Seek failed', error));
  }

  /** Shows `positionMs` with the duration last told. */
  private showPosition(positionMs: number): void {
    if (this.lastReport !== undefined) this.report({ ...this.lastReport, position: positionMs });
  }

  private report(info: RealtimePlayingInfo): void {
    this.lastReport = info;
    for (const listener of [...this.reportListeners]) listener(info);
  }

  private setLoadState(state: LoadState): void {
    if (this._loadState === state) return;
    this._loadState = state;
    // Failed audio has nothing to tell until it is reloaded.
    if (state === 'failed') this.stopPolling();
    else if (this._playing === true) this.startPolling();
    for (const listener of [...this.loadStateListeners]) listener(state);
  }

  private setPlaying(playing: PlayingState): void {
    if (this._playing === playing) return;
    this._playing = playing;
    if (playing === true) {
      this.movedAt = Date.now();
      this.startPolling();
      this.startStillWatch();
    } else {
      this.stopPolling();
      this.stopStillWatch();
      this.setWaiting(false);
    }
    for (const listener of [...this.playingListeners]) listener(playing);
  }

  private setWaiting(waiting: boolean): void {
    if (this._waiting === waiting) return;
    this._waiting = waiting;
    for (const listener of [...this.waitingListeners]) listener(waiting);
  }

  /** While the engine should play, it looks whether the audio still moves. */
  private startStillWatch(): void {
    if (this.stillTimer !== undefined) return;
    this.stillTimer = setInterval(() => {
      if (this._playing === true && Date.now() - this.movedAt >= waitingAfterMs) {
        this.setWaiting(true);
      }
    }, stillCheckMs);
  }

  private stopStillWatch(): void {
    if (this.stillTimer === undefined) return;
    clearInterval(this.stillTimer);
    this.stillTimer = undefined;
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
    if (this._loadState === 'failed') return;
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
