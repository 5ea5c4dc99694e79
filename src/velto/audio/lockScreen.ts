import type { AudioMetadata } from 'expo-audio';

import { config } from '../../config';
import type { AudioTrack } from './audioTrack';

/** What the system's media controls show for `track`: its title, the app's name and logo. */
export function lockScreenMetadata(track: AudioTrack): AudioMetadata {
  return {
    title: track.title,
    artist: 'Nimbra',
    artworkUrl: `${config.imageBaseUrl}/Nimbra_logo_inapp.png`,
  };
}
