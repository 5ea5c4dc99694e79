/*
 * Draws the download state of one audio address as a button, a progress bar or a saved notice. The
 * state comes from useSessionDownload, and the buttons call sessionDownloads with the same
 * address; the component keeps no state itself, so what it shows changes when the hook reports a
 * new view. A failed download comes back as the absent state with a reason attached.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { DownloadFailure } from '../../platform/audioDownloads';
import { useVeltoTheme } from '../../velto/theme';
import { TextStyleHelper } from '../../velto/typography';
import { VtButtonWidget } from '../../velto/VtButtonWidget';
import { sessionDownloads, useSessionDownload } from './sessionDownloads';

/**
 * The saving text is used twice: as the visible line and as the progress bar's accessible name.
 */
export const downloadTexts = {
  download: 'Descargar para escuchar sin conexión',
  saving: 'Descargando…',
  saved: 'Disponible sin conexión',
  remove: 'Quitar descarga',
} as const;

/** What the control says when a download did not end as a saved copy. */
export const downloadFailureTexts: Record<DownloadFailure, string> = {
  'storage-full':
    'No hay espacio suficiente en el dispositivo para guardar esta sesión. Las sesiones ya descargadas se conservan.',
  failed: 'No se pudo descargar la sesión. Comprueba la conexión e inténtalo de nuevo.',
};

/**
 * Under the player: saves the session's audio on the device for listening without a connection,
 * shows the download's progress, and removes the copy again.
 */
export function DownloadControl({ url }: { url: string }) {
  // The hook, save and remove must be given the same url, or the control would show the state of
  // one audio while changing another.
  const view = useSessionDownload(url);
  const theme = useVeltoTheme();
  const line = TextStyleHelper.override(theme.labelMedium, 'Readex Pro');
  // There is no default branch, so a new kind of view needs its own case; without one the function
  // would return undefined.
  switch (view.kind) {
    case 'checking':
    // Nothing is drawn while the state is still unknown, so no button appears that the result of
    // the check might take away again.
    case 'unsupported':
      return null;
    // After a failure the reason stands above the same download button, which then serves as the
    // retry.
    case 'absent':
      return (
        <View style={styles.box} testID="download-control">
          {view.failure ? (
            <Text role="alert" style={[line, styles.line, { color: theme.error }]}>
              {downloadFailureTexts[view.failure]}
            </Text>
          ) : null}
          <VtButtonWidget
            text={downloadTexts.download}
            variant="tonal"
            color={theme.primary}
            onPressed={() => sessionDownloads.save(url)}
          />
        </View>
      );
    case 'saving': {
      // The percentage may be unknown: the text then has no number, aria-valuenow is left out and
      // the bar has zero width. With 40 the line reads "Descargando… 40 %" and the bar fills 40%
      // of the track. A real 0 still shows as "0 %", because the test is for undefined.
      const { percent } = view;
      return (
        <View style={styles.box} testID="download-control">
          <Text style={[line, styles.line]}>
            {percent === undefined ? downloadTexts.saving : `${downloadTexts.saving} ${percent} %`}
          </Text>
          <View
            accessible
            role="progressbar"
            aria-label={downloadTexts.saving}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            style={[styles.track, { backgroundColor: theme.alternate }]}
          >
            <View
              testID="download-progress"
              style={[styles.fill, { backgroundColor: theme.primary, width: `${percent ?? 0}%` }]}
            />
          </View>
        </View>
      );
    }
    case 'saved':
      return (
        <View style={[styles.box, styles.row]} testID="download-control">
          <Text style={[line, styles.savedLine]}>{downloadTexts.saved}</Text>
          <VtButtonWidget
            text={downloadTexts.remove}
            variant="text"
            color={theme.secondaryText}
            onPressed={() => sessionDownloads.remove(url)}
          />
        </View>
      );
  }
}

/**
 * The track hides its overflow, so the fill stays within the rounded ends.
 */
const styles = StyleSheet.create({
  box: { marginTop: 14, alignItems: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap' },
  line: { marginBottom: 8, textAlign: 'center' },
  savedLine: { marginRight: 4 },
  track: { width: '100%', height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
});
