import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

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
  // Covered by another page, the screen is left: the audio pauses and its media controls end.
  usePauseWhenCovered(props.pauseWhenCovered, controls.leave);
  const [onControls] = useState(() => props.onControls);
  // After the engine's own effect, so `controls.current` is the live engine instance by then.
  useEffect(() => onControls?.(controls), [onControls, controls]);

  const cardStyle = [styles.card, elevationStyle(elevation), { backgroundColor: cardColor }];
  const { info, playing, waiting, loadState } = view;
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
        <View style={styles.buttonBox}>
          <Pressable
            role="button"
            aria-label={isPlaying ? 'Pausar' : 'Reproducir'}
            onPress={controls.playOrPause}
            style={styles.button}
            hitSlop={8}
          >
            <VtIcon
              name={isPlaying ? 'pause-circle' : 'play-circle'}
              size={34}
              color={buttonColor}
            />
          </Pressable>
          {isPlaying && waiting ? (
            // A ring round the button while the audio it should play does not come: beside the
            // button in the accessibility tree, under it for touches, so the button still pauses.
            <View style={styles.waiting} pointerEvents="none">
              <ActivityIndicator
                accessible
                size={44}
                color={buttonColor}
                role="progressbar"
                aria-label="Cargando"
                testID="audio-waiting"
              />
            </View>
          ) : null}
        </View>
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
  buttonBox: { marginRight: 8 },
  button: { padding: 8 },
  waiting: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
