/** Where the engine reads an audio from. The session screens only ever use a network source. */
export type AudioSourceKind = 'network' | 'asset' | 'file' | 'liveStream';

/** The audio handed to the player component. */
export interface AudioTrack {
  /** Network address of the audio file. */
  readonly url: string;
  readonly kind: AudioSourceKind;
  /** Metadata track identifier; handed to the engine with the audio and never read back. */
  readonly trackId: string;
  /** Metadata title, also the first line of the player card. */
  readonly title: string;
}

/** Whether two tracks name a different audio: the address or the source kind differs. */
export function audioChanged(previous: AudioTrack, next: AudioTrack): boolean {
  return previous.url !== next.url || previous.kind !== next.kind;
}
