/*
 * Renders SessionScreen with the session key player_asistencia and a page model that usePageModel
 * obtains through the factory given here.
 */
import { usePageModel } from '../../velto/veltoModel';
import { SessionScreen } from '../session/SessionScreen';
import { PlayerAsistenciaModel } from './PlayerAsistenciaModel';

/** The "Asistencia" session. */
export function PlayerAsistenciaWidget() {
  const _model = usePageModel(() => new PlayerAsistenciaModel());
  return <SessionScreen model={_model} session="player_asistencia" />;
}
