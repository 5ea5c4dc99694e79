import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PracticeSessionId } from '../../backend/progress';
import type { EngineControls } from '../../velto/audio/useAudioEngine';
import { VeltoAudioPlayer, type VeltoAudioPlayerProps } from '../../velto/audio/VeltoAudioPlayer';
import { useVeltoTheme } from '../../velto/theme';
import { VtButtonWidget } from '../../velto/VtButtonWidget';
import type { SessionEntry } from './sessionCatalogue';
import { practiceSessionOf, useOpeningPlace, useSavingPlace } from './useSessionPlace';

type PlayerProps = Omit<VeltoAudioPlayerProps, 'startAtMs' | 'onControls'>;

/**
 * The session's player, opened where the session was left when it continues there (with a line
 * that says so and a way back to the start), and saving its place as it plays.
 */
export function PracticePlayer({ entry, ...player }: PlayerProps & { entry: SessionEntry }) {
  const session = practiceSessionOf(entry);
  const opening = useOpeningPlace(session);
  // Nothing shows until the place is known: the player takes no space before it reports anyway.
  if (!opening.ready) return null;
  return (
    <PlayerAtPlace
      {...player}
      session={session}
      startAtMs={opening.startAtMs}
      resumed={opening.resumed}
    />
  );
}

function PlayerAtPlace({
  session,
  startAtMs,
  resumed,
  ...player
}: PlayerProps & { session: PracticeSessionId | undefined; startAtMs: number; resumed: boolean }) {
  const savePlaceOf = useSavingPlace(session, startAtMs);
  const controls = useRef<EngineControls | undefined>(undefined);
  const [showResumed, setShowResumed] = useState(resumed);
  const onControls = useCallback(
    (given: EngineControls) => {
      controls.current = given;
      savePlaceOf(given);
    },
    [savePlaceOf],
  );
  const restart = () => {
    controls.current?.seek(0);
    setShowResumed(false);
  };
  return (
    <>
      <VeltoAudioPlayer {...player} startAtMs={startAtMs} onControls={onControls} />
      {showResumed ? <ResumedNotice onRestart={restart} /> : null}
    </>
  );
}

function ResumedNotice({ onRestart }: { onRestart: () => void }) {
  const theme = useVeltoTheme();
  return (
    <View style={styles.notice} testID="resume-notice">
      <Text style={theme.bodyMedium}>Continúas donde lo dejaste</Text>
      <VtButtonWidget text="Empezar de nuevo" variant="text" onPressed={onRestart} />
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
    paddingLeft: 15,
  },
});
