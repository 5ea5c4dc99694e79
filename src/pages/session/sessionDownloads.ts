import { useCallback, useSyncExternalStore } from 'react';

import {
  AudioDownloadError,
  audioDownloadsSupported,
  interruptedDownloads,
  isAudioSaved,
  removeSavedAudio,
  saveAudio,
  type DownloadFailure,
} from '../../platform/audioDownloads';

/** Where a session's copy for listening offline stands, as its control shows it. */
export type DownloadView =
  | { readonly kind: 'checking' }
  | { readonly kind: 'absent'; readonly failure?: DownloadFailure }
  | { readonly kind: 'saving'; readonly percent: number | undefined }
  | { readonly kind: 'saved' }
  | { readonly kind: 'unsupported' };

const checking: DownloadView = { kind: 'checking' };
const unsupported: DownloadView = { kind: 'unsupported' };

/**
 * The sessions' downloads, by audio address, for the whole app: a download goes on when its
 * screen is left, and a screen opened again (or a second screen of the same session) shows it.
 * Whether a copy is there is asked anew each time a screen opens the session (the system may
 * have cleared it). The copies are the device's, not the account's: signing out or deleting the
 * account keeps them.
 */
class SessionDownloads {
  private readonly views = new Map<string, DownloadView>();
  private readonly listeners = new Map<string, Set<() => void>>();

  view(url: string): DownloadView {
    if (!audioDownloadsSupported) return unsupported;
    return this.views.get(url) ?? checking;
  }

  subscribe(url: string, listener: () => void): () => void {
    let set = this.listeners.get(url);
    if (!set) {
      set = new Set();
      this.listeners.set(url, set);
    }
    set.add(listener);
    if (audioDownloadsSupported && !this.views.has(url)) this.check(url);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.views.get(url)?.kind !== 'saving') this.views.delete(url);
    };
  }

  /** Starts saving the session at `url`, unless it is saved or being saved. */
  save(url: string): void {
    const now = this.view(url).kind;
    if (now === 'saving' || now === 'saved' || now === 'unsupported') return;
    this.set(url, { kind: 'saving', percent: 0 });
    saveAudio(url, ({ received, total }) => {
      const percent = total === undefined ? undefined : Math.floor((received * 100) / total);
      const view = this.views.get(url);
      if (view?.kind === 'saving' && view.percent !== percent) {
        this.set(url, { kind: 'saving', percent });
      }
    }).then(
      () => this.set(url, { kind: 'saved' }),
      (error: unknown) => {
        console.warn('Could not save the session', error);
        const failure = error instanceof AudioDownloadError ? error.reason : 'failed';
        this.set(url, { kind: 'absent', failure });
      },
    );
  }

  remove(url: string): void {
    if (this.view(url).kind !== 'saved') return;
    removeSavedAudio(url).then(
      () => this.set(url, { kind: 'absent' }),
      (error: unknown) => console.warn('Could not remove the saved session', error),
    );
  }

  private check(url: string): void {
    this.views.set(url, checking);
    Promise.all([isAudioSaved(url), interruptedDownloads().catch((): string[] => [])]).then(
      ([saved, interrupted]) => {
        if (this.views.get(url) !== checking) return;
        if (saved) this.set(url, { kind: 'saved' });
        else if (interrupted.includes(url)) {
          // A download the app's last run did not finish goes on where it stopped.
          this.set(url, { kind: 'absent' });
          this.save(url);
        } else this.set(url, { kind: 'absent' });
      },
      () => {
        if (this.views.get(url) === checking) this.set(url, { kind: 'absent' });
      },
    );
  }

  private set(url: string, view: DownloadView): void {
    this.views.set(url, view);
    for (const listener of this.listeners.get(url) ?? []) listener();
  }
}

export const sessionDownloads = new SessionDownloads();

/** The download of the session at `url`, as it changes. */
export function useSessionDownload(url: string): DownloadView {
  // One subscription for as long as the address stays: a new one would check the copy again.
  const subscribe = useCallback(
    (listener: () => void) => sessionDownloads.subscribe(url, listener),
    [url],
  );
  return useSyncExternalStore(subscribe, () => sessionDownloads.view(url));
}
