/*
 * Renders SessionScreen with the session key player_avanzado and a page model that usePageModel
 * obtains through the factory given here.
 */
import { usePageModel } from '../../velto/veltoModel';
import { SessionScreen } from '../session/SessionScreen';
import { PlayerAvanzadoModel } from './PlayerAvanzadoModel';

/** The "Avanzado 60 min" session. */
export function PlayerAvanzadoWidget() {
  const _model = usePageModel(() => new PlayerAvanzadoModel());
  return <SessionScreen model={_model} session="player_avanzado" />;
}
