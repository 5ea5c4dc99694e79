/*
 * Renders SessionScreen with the session key player_guiado and a page model that usePageModel
 * obtains through the factory given here.
 */
import { usePageModel } from '../../velto/veltoModel';
import { SessionScreen } from '../session/SessionScreen';
import { PlayerGuiadoModel } from './PlayerGuiadoModel';

/** The "Guiado 30 min" session. */
export function PlayerGuiadoWidget() {
  const _model = usePageModel(() => new PlayerGuiadoModel());
  return <SessionScreen model={_model} session="player_guiado" />;
}
