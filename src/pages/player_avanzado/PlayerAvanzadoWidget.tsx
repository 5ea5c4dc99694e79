import { config } from '../../config';
import { usePageModel } from '../../velto/veltoModel';
import { SessionScreen, sessionTrack } from '../session/SessionScreen';
import { PlayerAvanzadoModel } from './PlayerAvanzadoModel';

/** The "Avanzado 60 min" session. */
export function PlayerAvanzadoWidget() {
  const _model = usePageModel(() => new PlayerAvanzadoModel());
  const audio = sessionTrack(
    config.contentBaseUrl,
    '/wp-content/uploads/Avanzado.mp3',
    'Avanzado.mp3-2e0fbc56',
    'Avanzado 60 min',
  );
  return (
    <SessionScreen
      model={_model}
      audio={audio}
      form={{ kind: 'training', photoUrl: config.stockPhotoUrls[2] }}
      testID="player_avanzado-screen"
    />
  );
}
