import { useCallback, useEffect, useRef, useState } from 'react';

import {
  isPracticeSessionId,
  saveSessionPlace,
  sendSavedPlacesNow,
  sessionPlace,
  type PlaceChange,
  type PracticeSessionId,
} from '../../backend/progress';
import { onAppBackground } from '../../platform/appBackground';
import type { EngineControls } from '../../velto/audio/useAudioEngine';
import { usePauseWhenCovered } from '../../velto/audio/usePauseWhenCovered';
import { PlaceTracker } from './placeTracker';
import { resumePositionMs } from './resumeRule';
import type { SessionEntry } from './sessionCatalogue';

/** The session's name for its place: the audio's file name without extension. */
export function practiceSessionOf(entry: SessionEntry): PracticeSessionId | undefined {
  const name = entry.path.slice(entry.path.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '');
  return isPracticeSessionId(name) ? name : undefined;
}

/** Where the player opens: unknown while the saved place is read, then a position. */
export type OpeningPlace =
  | { readonly ready: false }
  | { readonly ready: true; readonly startAtMs: number; readonly resumed: boolean };

const atStart: OpeningPlace = { ready: true, startAtMs: 0, resumed: false };

/**
 * Reads, once, where the session was left and whether it continues there. The place is not read
 * again while the screen is open: a save from another device meanwhile does not move the session.
 */
export function useOpeningPlace(session: PracticeSessionId | undefined): OpeningPlace {
  const [opening, setOpening] = useState<OpeningPlace>(
    session === undefined ? atStart : { ready: false },
  );
  useEffect(() => {
    if (session === undefined) return;
    let active = true;
    sessionPlace(session)
      .then((place) => {
        const startAtMs = resumePositionMs(place);
        return startAtMs === undefined
          ? atStart
          : { ready: true as const, startAtMs, resumed: true };
      })
      .catch((error: unknown) => {
        console.warn('Could not read where the session was left', error);
        return atStart;
      })
      .then((next) => {
        if (active) setOpening(next);
      });
    return () => {
      active = false;
    };
  }, [session]);
  return opening;
}

function keep(session: PracticeSessionId, change: PlaceChange, urgent: boolean): void {
  saveSessionPlace(session, change, urgent).catch((error: unknown) =>
    console.warn('Could not save where the session is', error),
  );
}

/**
 * Saves the place of the session that plays in the player handed over by `onControls` (see
 * `PlaceTracker` for when), and once more when the screen is covered, left or sent to the
 * background. Returns the player's `onControls`.
 */
export function useSavingPlace(
  session: PracticeSessionId | undefined,
  startAtMs: number,
): (controls: EngineControls) => void {
  const [tracker] = useState(
    () =>
      new PlaceTracker(startAtMs, {
        save: (change, urgent) => {
          if (session !== undefined) keep(session, change, urgent);
        },
        hurry: sendSavedPlacesNow,
      }),
  );
  const stops = useRef<(() => void)[]>([]);

  const onControls = useCallback(
    (controls: EngineControls) => {
      const player = controls.current;
      if (player === undefined) return;
      stops.current.push(
        player.onReport((info) => tracker.report(info.position, info.duration)),
        player.onPlayingChanged((playing) => tracker.playingChanged(playing)),
        player.onFinished(() => tracker.finished()),
      );
    },
    [tracker],
  );

  const onCovered = useCallback(() => tracker.stopped('covered'), [tracker]);
  usePauseWhenCovered(true, onCovered);

  useEffect(() => {
    const stopWatching = onAppBackground(() => tracker.stopped('background'));
    const listening = stops.current;
    return () => {
      stopWatching();
      for (const stop of listening.splice(0)) stop();
      tracker.stopped('left');
      tracker.dispose();
    };
  }, [tracker]);

  return onControls;
}
