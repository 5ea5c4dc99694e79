/**
 * The practice records' engine: the places kept on the device and their sends to the store. The
 * web loads it as a chunk of its own on first use (`progress.ts`), so a signed-out start's first
 * scripts do not carry it.
 */

import { DeviceProgress, type OwnerRecords } from './deviceProgress';
import { ProgressSync, type ProgressSyncOptions } from './progressSync';
import { effectivePlace } from './sessionPlace';

export function createProgressSync(options: Omit<ProgressSyncOptions, 'device'>): ProgressSync {
  return new ProgressSync({ device: new DeviceProgress(), ...options });
}

/** The minutes heard and the sessions completed, over every session of `records`. */
export function totalsOf(records: OwnerRecords): { listenedMs: number; completed: number } {
  let listenedMs = 0;
  let completed = 0;
  for (const record of Object.values(records)) {
    const place = record ? effectivePlace(record) : undefined;
    listenedMs += place?.listenedMs ?? 0;
    completed += place?.completed ?? 0;
  }
  return { listenedMs, completed };
}
