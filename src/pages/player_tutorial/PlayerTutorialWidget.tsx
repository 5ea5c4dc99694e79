import { config } from '../../config';
import { usePageModel } from '../../velto/veltoModel';
import { SessionScreen, sessionTrack } from '../session/SessionScreen';
import { PlayerTutorialModel } from './PlayerTutorialModel';

/** The "Tutorial 45 min" session. */
export function PlayerTutorialWidget() {
  const _model = usePageModel(() => new PlayerTutorialModel());
  const audio = sessionTrack(
    config.contentBaseUrl,
    '/wp-content/uploads/Tutorial.mp3',
    'Tutorial.mp3-cf942bfb',
    'Tutorial 45 min',
  );
  return (
    <SessionScreen
      model={_model}
      audio={audio}
      form={{ kind: 'training', photoUrl: config.stockPhotoUrls[0] }}
      testID="player_tutorial-screen"
    />
  );
}
