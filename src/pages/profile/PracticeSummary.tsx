import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { practiceTotals, type PracticeTotals } from '../../backend/progress';
import { useVeltoTheme } from '../../velto/theme';

/**
 * The practice in one line: "128 min escuchados · 5 sesiones completadas", in the singular for
 * one ("1 min escuchado", "1 sesión completada"); before anything has been heard, a line that
 * says so. Minutes are whole minutes heard.
 */
export function practiceSummaryText({ listenedMs, completed }: PracticeTotals): string {
  if (listenedMs <= 0 && completed <= 0) return 'Aún no has escuchado ninguna sesión.';
  const minutes = Math.floor(listenedMs / 60_000);
  const heard = minutes === 1 ? '1 min escuchado' : `${minutes} min escuchados`;
  const done = completed === 1 ? '1 sesión completada' : `${completed} sesiones completadas`;
  return `${heard} · ${done}`;
}

/** "Tu práctica": the minutes heard and the sessions completed, followed live. */
export function PracticeSummary() {
  const theme = useVeltoTheme();
  const [totals, setTotals] = useState<PracticeTotals | undefined>(undefined);
  useEffect(() => {
    const subscription = practiceTotals().subscribe({
      next: setTotals,
      error: (error: unknown) => console.warn('Could not follow the practice', error),
    });
    return () => subscription.unsubscribe();
  }, []);
  return (
    <View style={styles.box} testID="practice-summary">
      <Text role="heading" style={theme.titleSmall}>
        Tu práctica
      </Text>
      {totals === undefined ? null : (
        <Text style={[theme.bodyMedium, styles.line]} testID="practice-totals">
          {practiceSummaryText(totals)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', marginTop: 16, paddingHorizontal: 24 },
  line: { marginTop: 4, textAlign: 'center' },
});
