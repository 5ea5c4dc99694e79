/**
 * Texts for failures of the account's record in the document store around sign-in and deletion.
 * The account operation itself went through (or, for deletion, was not attempted); the text says
 * what happened to the record.
 */

import { DeadlineExceeded } from '../platform/deadline';

/** The store's error code ("unavailable", "permission-denied", ...), if the error carries one. */
function storeCode(error: unknown): string | null {
  if (error instanceof DeadlineExceeded) return 'unavailable';
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : null;
}

/** True when trying again later may succeed: the store or the code that talks to it is away. */
export function isTransientStoreError(error: unknown): boolean {
  const code = storeCode(error);
  if (code === null) {
    // A chunk that could not be loaded, a dropped connection: worth another try.
    return error instanceof Error && /load|fetch|network/i.test(error.message);
  }
  return [
    'unavailable',
    'deadline-exceeded',
    'resource-exhausted',
    'aborted',
    'internal',
    'unknown',
  ].includes(code);
}

/** After sign-in or sign-up, when the record could not be saved (yet). */
export function recordNotSavedText(error: unknown): string {
  if (isTransientStoreError(error)) {
    return "Error: The data service cannot be reached right now; your account's record will be saved as soon as it can";
  }
  if (storeCode(error) === 'permission-denied') {
    return "Error: The data service refused to save your account's record";
  }
  return "Error: Your account's record could not be saved";
}

/** Before deletion, when the account's data could not be removed: neither was deleted. */
export function recordNotDeletedText(error: unknown): string {
  if (isTransientStoreError(error)) {
    return 'Error: The data service cannot be reached right now, so neither the account nor its data was deleted. Please try again later';
  }
  return "Error: Your account's data could not be deleted, so the account and its data were kept";
}

/** What a refused deletion leaves, said after the service's reason. */
export const nothingDeletedText = 'The account and its data were not deleted';
export const dataLostText =
  'The account was not deleted, but its data was, and it could not be put back';
