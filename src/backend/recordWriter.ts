import { pauseUntilRetry, retryDelayMs } from '../platform/backoff';
import { storeRetryCapMs } from './retry';

interface AccountQueue {
  /** The end of the account's chain of jobs. */
  tail: Promise<void>;
  /** Aborted when the account is no longer the one signed in. */
  controller: AbortController;
  /** Jobs queued or running. */
  unfinished: number;
}

/** Why a job stopped without finishing: its account left (signed out, deleted, switched). */
export class RecordJobAborted extends Error {
  constructor(uid: string) {
    super(`The record work of ${uid} was given up: the account is no longer signed in`);
    this.name = 'RecordJobAborted';
  }
}

/** The back-off before the next try, ended early when the account's work is given up. */
function waitBeforeRetry(attempt: number, signal: AbortSignal): Promise<void> {
  return pauseUntilRetry(retryDelayMs(attempt, { capMs: storeRetryCapMs }), { signal });
}

/**
 * Runs the writes of each account's record one after another, trying a job again (with back-off,
 * or at once when the device comes back online) while its failure is transient and the account
 * is still signed in. Stale work is cancelled: `cancel` aborts every job of an account.
 */
export class RecordWriter {
  private readonly queues = new Map<string, AccountQueue>();

  constructor(private readonly isTransient: (error: unknown) => boolean) {}

  /** Queues `job` for `uid`; settles when it has succeeded, failed for good, or been cancelled. */
  run(uid: string, job: () => Promise<void>): Promise<void> {
    const queue = this.queueOf(uid);
    const { signal } = queue.controller;
    queue.unfinished += 1;
    const result = queue.tail.then(async () => {
      for (let attempt = 1; ; attempt++) {
        if (signal.aborted) throw new RecordJobAborted(uid);
        try {
          await job();
          return;
        } catch (error) {
          if (signal.aborted) throw new RecordJobAborted(uid);
          if (!this.isTransient(error)) throw error;
          await waitBeforeRetry(attempt, signal);
        }
      }
    });
    // The next job of the account waits for this one however it ends.
    queue.tail = result.then(
      () => {
        queue.unfinished -= 1;
      },
      () => {
        queue.unfinished -= 1;
      },
    );
    return result;
  }

  /** True while a job of `uid` is queued or running. */
  hasUnfinishedWork(uid: string): boolean {
    return (this.queues.get(uid)?.unfinished ?? 0) > 0;
  }

  /** Gives up every job of `uid`, queued or running; later jobs start a new queue. */
  cancel(uid: string): void {
    const queue = this.queues.get(uid);
    if (!queue) return;
    this.queues.delete(uid);
    queue.controller.abort();
  }

  /** Gives up the jobs of every account but `keep`. */
  cancelAllBut(keep: string | null): void {
    for (const uid of [...this.queues.keys()]) if (uid !== keep) this.cancel(uid);
  }

  private queueOf(uid: string): AccountQueue {
    let queue = this.queues.get(uid);
    if (!queue) {
      queue = { tail: Promise.resolve(), controller: new AbortController(), unfinished: 0 };
      this.queues.set(uid, queue);
    }
    return queue;
  }
}
