/*
 * Renders SessionScreen with the session key player_respiraciones and a page model that
 * usePageModel obtains through the factory given here.
 */
import { usePageModel } from '../../velto/veltoModel';
import { SessionScreen } from '../session/SessionScreen';
import { PlayerRespiracionesModel } from './PlayerRespiracionesModel';

/** The "Respiraciones" session. */
export function PlayerRespiracionesWidget() {
  const _model = usePageModel(() => new PlayerRespiracionesModel());
  return <SessionScreen model={_model} session="player_respiraciones" />;
}
