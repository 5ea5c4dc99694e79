import { config } from '../../config';
import { usePageModel } from '../../velto/veltoModel';
import { SessionScreen, sessionTrack } from '../session/SessionScreen';
import { PlayerGuiadoModel } from './PlayerGuiadoModel';

/** The "Guiado 30 min" session. */
export function PlayerGuiadoWidget() {
  const _model = usePageModel(() => new PlayerGuiadoModel());
  const audio = sessionTrack(
    config.contentBaseUrl,
    '/wp-content/uploads/Guiado30.mp3',
    'Guiado30.mp3-054f003c',
    'Guiado 30 min',
  );
  return (
    <SessionScreen
      model={_model}
      audio={audio}
      form={{ kind: 'training', photoUrl: config.stockPhotoUrls[1] }}
      testID="player_guiado-screen"
    />
  );
}
