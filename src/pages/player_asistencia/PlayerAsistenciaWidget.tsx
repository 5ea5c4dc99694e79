import { config } from '../../config';
import { usePageModel } from '../../velto/veltoModel';
import { SessionScreen, sessionTrack } from '../session/SessionScreen';
import { PlayerAsistenciaModel } from './PlayerAsistenciaModel';

/** The "Asistencia" session. */
export function PlayerAsistenciaWidget() {
  const _model = usePageModel(() => new PlayerAsistenciaModel());
  const audio = sessionTrack(
    config.contentBaseUrl,
    '/wp-content/uploads/Asistencia.mp3',
    'Asistencia.mp3-ce87f012',
    'Asistencia',
  );
  return (
    <SessionScreen
      model={_model}
      audio={audio}
      form={{ kind: 'session', endButton: { text: 'Finalizar sesión', route: 'home' } }}
      testID="player_asistencia-screen"
    />
  );
}
