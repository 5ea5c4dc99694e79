import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ArgbColor } from '../colors';
import { VtIcon } from '../icons/VtIcon';
import type { VtTextStyle } from '../typography';
import { elevationStyle } from '../VtButtonWidget';
import type { AudioBackgroundMode } from './audioEngine';
import type { AudioTrack } from './audioTrack';
import { LoadFailedNotice } from './LoadFailedNotice';
import { PositionSeekWidget } from './PositionSeekWidget';
import { playbackStateText } from './timeText';
import { useAudioEngine, type EngineControls } from './useAudioEngine';
import { usePauseWhenCovered } from './usePauseWhenCovered';

export interface VeltoAudioPlayerProps {
  audio: AudioTrack;
  titleStyle: VtTextStyle;
  timeStyle: VtTextStyle;
  /** Colour text */
  cardColor: string;
  /** Colour text */
  buttonColor: string;
  progressColor: ArgbColor;
  elevation: number;
  /** Pause when another page is pushed over this component's page. */
  pauseWhenCovered: boolean;
  backgroundMode: AudioBackgroundMode;
  /** Where the audio opens, paused, in whole milliseconds (read at mount only). */
  startAtMs?: number;
  /**
   * Called once at mount with the card's controls, so that the screen around it can follow the
   * engine (its reports, playing state, end) and seek it.
   */
  onControls?: (controls: EngineControls) => void;
}

/**
 * A card that plays one network audio: title, elapsed and total time, play/pause and the seek bar.
 * Owns one engine instance, opened paused at the start and released when the component goes away.
 * If the audio cannot be loaded at all, a short notice with a retry button stands in its place.
 */
export function VeltoAudioPlayer(props: VeltoAudioPlayerProps) {
  const { audio, titleStyle, timeStyle, cardColor, buttonColor, progressColor, elevation } = props;
  const { controls, view } = useAudioEngine(audio, props.backgroundMode, props.startAtMs ?? 0);
  usePauseWhenCovered(props.pauseWhenCovered, controls.pause);
  const [onControls] = useState(() => props.onControls);
  // After the engine's own effect, so `controls.current` is the live engine instance by then.
  useEffect(() => onControls?.(controls), [onControls, controls]);

  const cardStyle = [styles.card, elevationStyle(elevation), { backgroundColor: cardColor }];
  const { info, playing, loadState } = view;
  if (info === undefined) {
    // Before the first report there is nothing to show, and no space is taken, unless the audio
    // failed to load: then the user learns so and can try again.
    if (loadState !== 'failed' && loadState !== 'recovering') return null;
    return (
      <LoadFailedNotice
        style={cardStyle}
        textStyle={timeStyle}
        buttonColor={buttonColor}
        onRetry={controls.retry}
      />
    );
  }

  const isPlaying = playing === true;
  return (
    <View testID="audio-player" style={cardStyle}>
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={titleStyle}>{audio.title}</Text>
          <Text style={timeStyle} testID="audio-time">
            {playbackStateText(info)}
          </Text>
        </View>
        <Pressable
          role="button"
          aria-label={isPlaying ? 'Pausar' : 'Reproducir'}
          onPress={controls.playOrPause}
          style={styles.button}
          hitSlop={8}
        >
          <VtIcon name={isPlaying ? 'pause-circle' : 'play-circle'} size={34} color={buttonColor} />
        </Pressable>
      </View>
      <PositionSeekWidget
        position={info.position}
        duration={info.duration}
        progressColor={progressColor}
        onSeek={controls.seek}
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
