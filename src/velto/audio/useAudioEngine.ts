import { useEffect, useRef, useState } from 'react';

import {
  openSettingsFor,
  type AudioBackgroundMode,
  type AudioEnginePlayer,
  type LoadState,
  type PlayingState,
} from './audioEngine';
import { audioChanged, type AudioTrack } from './audioTrack';
import { generateRandomAlphaNumericString } from './generateRandomAlphaNumericString';
import { getOrCreatePlayer } from './playerRegistry';
import type { RealtimePlayingInfo } from './timeText';

/** What the player card draws from its engine instance. */
export interface EngineView {
  /** The latest real-time report; none before the first. */
  readonly info: RealtimePlayingInfo | undefined;
  readonly playing: PlayingState;
  /** The engine should play, and its audio has not moved for a while. */
  readonly waiting: boolean;
  readonly loadState: LoadState;
}

const initialView: EngineView = {
  info: undefined,
  playing: undefined,
  waiting: false,
  loadState: 'loading',
};

/** Opens `audio` in `player`, or swaps it in for the audio already open there. */
export async function openPlayer(
  player: AudioEnginePlayer,
  audio: AudioTrack,
  backgroundMode: AudioBackgroundMode,
  startAtMs = 0,
): Promise<void> {
  if (player.currentPlaylist === undefined) {
    await player.open([audio], openSettingsFor(backgroundMode, startAtMs));
  } else {
    player.replaceFirst(audio);
  }
}

function startOpen(
  player: AudioEnginePlayer,
  audio: AudioTrack,
  mode: AudioBackgroundMode,
  startAtMs = 0,
) {
  openPlayer(player, audio, mode, startAtMs).catch((error: unknown) =>
    console.error('Could not open the audio', error),
  );
}

/**
 * What the card's controls call: the engine instance of the moment, if it exists (it is made when
 * the component mounts and gone once it unmounts).
 */
export class EngineControls {
  private player: AudioEnginePlayer | undefined;

  get current(): AudioEnginePlayer | undefined {
    return this.player;
  }

  attach(player: AudioEnginePlayer | undefined): void {
    this.player = player;
  }

  readonly playOrPause = (): void => this.player?.playOrPause();
  readonly pause = (): void => this.player?.pause();
  /** The screen was left: pause, and end the system's media controls. */
  readonly leave = (): void => {
    this.player?.pause();
    this.player?.leaveMediaControls();
  };
  readonly retry = (): void => this.player?.retry();
  readonly seek = (positionMs: number): void => {
    this.player?.seek(positionMs).catch((error: unknown) => console.error('Seek failed', error));
  };
}

/**
 * One engine instance for the calling component's whole life, under a new identifier: made and
 * opened (paused, at `startAtMs`) when the component mounts, disposed when it unmounts. A
 * different audio (its address or kind) than the previous build's is opened in its place unless
 * the current one plays. The background mode and the start position are read at mount only.
 */
export function useAudioEngine(
  audio: AudioTrack,
  backgroundMode: AudioBackgroundMode,
  startAtMs = 0,
): { controls: EngineControls; view: EngineView } {
  const [view, setView] = useState<EngineView>(initialView);
  const [controls] = useState(() => new EngineControls());
  const [first] = useState({ audio, backgroundMode, startAtMs });

  useEffect(() => {
    const player = getOrCreatePlayer(generateRandomAlphaNumericString());
    const update = (change: Partial<EngineView>) => setView((v) => ({ ...v, ...change }));
    const stops = [
      player.onReport((info) => update({ info })),
      player.onPlayingChanged((playing) => update({ playing })),
      player.onWaitingChanged((waiting) => update({ waiting })),
      player.onLoadStateChanged((loadState) => update({ loadState })),
    ];
    controls.attach(player);
    startOpen(player, first.audio, first.backgroundMode, first.startAtMs);
    return () => {
      for (const stop of stops) stop();
      controls.attach(undefined);
      player.dispose();
    };
  }, [controls, first]);

  const previous = useRef(audio);
  useEffect(() => {
    const before = previous.current;
    previous.current = audio;
    const player = controls.current;
    if (player === undefined || !audioChanged(before, audio)) return;
    // A new audio given while the old one plays leaves the old one playing.
    if (player.playing === true) return;
    startOpen(player, audio, backgroundMode);
  }, [controls, audio, backgroundMode]);

  return { controls, view };
}
