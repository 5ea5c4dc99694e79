import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argb, type ArgbColor, type VtColor } from '../colors';
import { VtIcon } from '../icons/VtIcon';
import { routeObserver, type RouteAware } from '../nav/routeObserver';
import { useScreenContext } from '../nav/screenContext';
import { toTextStyle, type VtTextStyle } from '../typography';
import { elevationStyle } from '../VtButtonWidget';
import {
  openSettingsFor,
  type AudioBackgroundMode,
  type AudioEnginePlayer,
  type PlayingState,
} from './audioEngine';
import { audioChanged, type AudioTrack } from './audioTrack';
import { generateRandomAlphaNumericString } from './generateRandomAlphaNumericString';
import { getOrCreatePlayer } from './playerRegistry';
import { PositionSeekWidget } from './PositionSeekWidget';
import { playbackStateText, type RealtimePlayingInfo } from './timeText';

export interface VeltoAudioPlayerProps {
  audio: AudioTrack;
  titleStyle: VtTextStyle;
  timeStyle: VtTextStyle;
  cardColor: VtColor;
  buttonColor: VtColor;
  progressColor: ArgbColor;
  elevation: number;
  /** Pause when another page is pushed over this component's page. */
  pauseWhenCovered: boolean;
  backgroundMode: AudioBackgroundMode;
}

interface PlayerView {
  /** The latest real-time report; none before the first. */
  readonly info: RealtimePlayingInfo | undefined;
  readonly playing: PlayingState;
}

/**
 * The component's life: owns the engine instance from set-up to disposal and follows the route
 * observer for its page.
 */
export class VeltoAudioPlayerState implements RouteAware {
  player: AudioEnginePlayer | undefined;
  subscribedToRoutes = false;
  private widget: VeltoAudioPlayerProps;
  private view: PlayerView = { info: undefined, playing: undefined };
  private readonly listeners = new Set<() => void>();
  private stopStreams: (() => void) | undefined;

  constructor(widget: VeltoAudioPlayerProps) {
    this.widget = widget;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): PlayerView => this.view;

  /** Creates the engine instance if needed, then opens the audio or swaps it in. */
  async openPlayer(): Promise<void> {
    if (this.player === undefined) {
      const player = getOrCreatePlayer(generateRandomAlphaNumericString());
      this.player = player;
      const stopReports = player.onReport((info) => this.setView({ ...this.view, info }));
      const stopPlaying = player.onPlayingChanged((playing) =>
        this.setView({ ...this.view, playing }),
      );
      this.stopStreams = () => {
        stopReports();
        stopPlaying();
      };
    }
    const { audio, backgroundMode } = this.widget;
    if (this.player.currentPlaylist === undefined) {
      await this.player.open([audio], openSettingsFor(backgroundMode));
    } else {
      this.player.replaceFirst(audio);
    }
  }

  /** Set-up: opens the audio without waiting for it. */
  initState(): void {
    this.startOpen();
  }

  /** The page this component is shown on is known (or changed). */
  didChangeDependencies(routeKey: string): void {
    if (this.widget.pauseWhenCovered && !this.subscribedToRoutes) {
      this.subscribedToRoutes = true;
      routeObserver.subscribe(this, routeKey);
    }
  }

  /** The screen rebuilt the component: a new audio is opened unless the current one plays. */
  didUpdateWidget(widget: VeltoAudioPlayerProps): void {
    const old = this.widget;
    this.widget = widget;
    if (!audioChanged(old.audio, widget.audio)) return;
    if (this.player?.playing === true) return;
    this.startOpen();
  }

  didPushNext(): void {
    if (this.widget.pauseWhenCovered) this.player?.pause();
  }

  togglePlay(): void {
    this.player?.playOrPause();
  }

  seek(positionMs: number): void {
    this.player?.seek(positionMs).catch((error: unknown) => console.error('Seek failed', error));
  }

  dispose(): void {
    if (this.subscribedToRoutes) {
      routeObserver.unsubscribe(this);
      this.subscribedToRoutes = false;
    }
    this.stopStreams?.();
    this.stopStreams = undefined;
    this.player?.dispose();
    this.player = undefined;
  }

  private startOpen(): void {
    this.openPlayer().catch((error: unknown) => console.error('Could not open the audio', error));
  }

  private setView(view: PlayerView): void {
    this.view = view;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * A card that plays one network audio: title, elapsed and total time, play/pause and the seek bar.
 * Owns one engine instance, opened paused at the start and released when the component goes away.
 */
export function VeltoAudioPlayer(props: VeltoAudioPlayerProps) {
  const { audio, titleStyle, timeStyle, cardColor, buttonColor, progressColor, elevation } = props;
  const { routeKey } = useScreenContext();
  const [state] = useState(() => new VeltoAudioPlayerState(props));

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useEffect(() => state.didChangeDependencies(routeKey), [state, routeKey]);
  useEffect(() => state.didUpdateWidget(props));

  const { info, playing } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Before the first report there is nothing to show, and no space is taken.
  if (info === undefined) return null;

  const isPlaying = playing === true;
  return (
    <View
      testID="audio-player"
      style={[styles.card, elevationStyle(elevation), { backgroundColor: argb(cardColor) }]}
    >
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={toTextStyle(titleStyle)}>{audio.title}</Text>
          <Text style={toTextStyle(timeStyle)} testID="audio-time">
            {playbackStateText(info)}
          </Text>
        </View>
        <Pressable
          role="button"
          aria-label={isPlaying ? 'Pausar' : 'Reproducir'}
          onPress={() => state.togglePlay()}
          style={styles.button}
          hitSlop={8}
        >
          <VtIcon
            name={isPlaying ? 'pause-circle' : 'play-circle'}
            size={34}
            color={argb(buttonColor)}
          />
        </Pressable>
      </View>
      <PositionSeekWidget
        position={info.position}
        duration={info.duration}
        progressColor={progressColor}
        onSeek={(positionMs) => state.seek(positionMs)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { width: '100%', borderRadius: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, paddingLeft: 15, paddingTop: 10, alignItems: 'flex-start' },
  button: { padding: 8, marginRight: 8 },
});
