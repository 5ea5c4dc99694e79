import { config } from '../../config';
import { usePageModel } from '../../velto/veltoModel';
import { SessionScreen, sessionTrack } from '../session/SessionScreen';
import { PlayerRespiracionesModel } from './PlayerRespiracionesModel';

/** The "Respiraciones" session. */
export function PlayerRespiracionesWidget() {
  const _model = usePageModel(() => new PlayerRespiracionesModel());
  const audio = sessionTrack(
    config.contentBaseUrl,
    '/wp-content/uploads/Respiracion4x4.mp3',
    'Respiracion4x4.mp3-bcf9891c',
    'Respiraciones',
  );
  return (
    <SessionScreen
      model={_model}
      audio={audio}
      form={{
        kind: 'session',
        endButton: { text: 'Finalizar respiraciones', route: 'player_asistencia' },
      }}
      testID="player_respiraciones-screen"
    />
  );
}
