/*
 * Renders SessionScreen with the session key player_tutorial and a page model that usePageModel
 * obtains through the factory given here.
 */
import { usePageModel } from '../../velto/veltoModel';
import { SessionScreen } from '../session/SessionScreen';
import { PlayerTutorialModel } from './PlayerTutorialModel';

/** The "Tutorial 45 min" session. */
export function PlayerTutorialWidget() {
  const _model = usePageModel(() => new PlayerTutorialModel());
  return <SessionScreen model={_model} session="player_tutorial" />;
}
