/** What the platforms' session download stores (audioDownloads.ts, .web.ts) share. */

/** Why a download did not end as a saved copy. */
export type DownloadFailure = 'storage-full' | 'failed';

export class AudioDownloadError extends Error {
  constructor(
    readonly reason: DownloadFailure,
    options?: { cause?: unknown },
  ) {
    super(reason === 'storage-full' ? 'Not enough storage for the download' : 'Download failed');
    this.name = 'AudioDownloadError';
    if (options?.cause !== undefined) (this as { cause?: unknown }).cause = options.cause;
  }
}

/** Bytes received so far, of `total` when the server said how many. */
export interface DownloadProgress {
  readonly received: number;
  readonly total: number | undefined;
}
