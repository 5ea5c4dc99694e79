import { VtDateTime } from './dateTime';

/** The current local date and time (not converted to UTC), with microsecond resolution. */
export function getCurrentTimestamp(): VtDateTime {
  return VtDateTime.now();
}
