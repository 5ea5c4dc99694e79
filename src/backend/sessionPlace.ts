/**
 * Where a session was left and what has been heard of it, as the device keeps it: the last state
 * the store confirmed, and the saves made here since. Plain data and pure functions, so that the
 * rules of merging (newest place wins, totals add up) are the same wherever they are applied.
 */

/** A session's place as the store holds it. All numbers are whole milliseconds or counts. */
export interface SessionPlace {
  readonly positionMs: number;
  readonly durationMs: number;
  /** All the audio heard, on every device. */
  readonly listenedMs: number;
  /** How many times it was heard to its end. */
  readonly completed: number;
  /** When the place was saved (ms since the epoch), on the device that saved it. */
  readonly updatedMs: number;
}

/** One save: the place now, and what was heard since the save before. */
export interface PlaceChange {
  readonly positionMs: number;
  readonly durationMs: number;
  readonly heardMs: number;
  /** 1 when the session has just been heard to its end. */
  readonly completed: number;
  readonly atMs: number;
}

/** A send to the store whose answer has not been seen: what it added, and the time it wrote. */
export interface SendInFlight {
  readonly updatedMs: number;
  readonly listenedMs: number;
  readonly completed: number;
}

/** Saves made on this device that the store has not confirmed yet. */
export interface PendingPlace {
  /** The newest place saved here. */
  readonly positionMs: number;
  readonly durationMs: number;
  readonly updatedMs: number;
  /** Heard and completed since the last confirmed send (the send in flight included). */
  readonly listenedMs: number;
  readonly completed: number;
  readonly sending?: SendInFlight;
}

/** What the device keeps of one session. */
export interface DeviceSessionRecord {
  /** The document as last read from or written to the store. */
  readonly stored?: SessionPlace;
  readonly pending?: PendingPlace;
}

const whole = (n: number) => (Number.isFinite(n) && n > 0 ? Math.round(n) : 0);

/** The pending saves with `change` added: its place if it is newer, its counts on top. */
export function addChange(pending: PendingPlace | undefined, change: PlaceChange): PendingPlace {
  const atMs = whole(change.atMs);
  const newer = pending === undefined || atMs >= pending.updatedMs;
  const place = newer
    ? {
        positionMs: whole(change.positionMs),
        durationMs: whole(change.durationMs),
        updatedMs: atMs,
      }
    : pending;
  return {
    positionMs: place.positionMs,
    durationMs: place.durationMs,
    updatedMs: place.updatedMs,
    listenedMs: (pending?.listenedMs ?? 0) + whole(change.heardMs),
    completed: (pending?.completed ?? 0) + whole(change.completed),
    ...(pending?.sending ? { sending: pending.sending } : {}),
  };
}

/** The place to show: the newer of the stored one and this device's, with every count. */
export function effectivePlace(record: DeviceSessionRecord): SessionPlace | undefined {
  const { stored, pending } = record;
  if (pending === undefined) return stored;
  const pendingNewer = stored === undefined || pending.updatedMs > stored.updatedMs;
  const place = pendingNewer ? pending : stored;
  return {
    positionMs: place.positionMs,
    durationMs: place.durationMs,
    updatedMs: place.updatedMs,
    listenedMs: (stored?.listenedMs ?? 0) + pending.listenedMs,
    completed: (stored?.completed ?? 0) + pending.completed,
  };
}

/**
 * Takes the store's document into account before a send. A send in flight that the document shows
 * (it bears the time that send wrote) has arrived: its counts leave the pending ones. One that does
 * not is sent again with the rest. A document changed by another device after an unanswered send
 * cannot tell whether that send arrived; it is then counted as not arrived, so nothing heard is
 * lost (it may be counted twice in that rare case).
 */
export function reconcile(
  record: DeviceSessionRecord,
  stored: SessionPlace | undefined,
): DeviceSessionRecord {
  const { pending } = record;
  const base = stored === undefined ? {} : { stored };
  if (pending === undefined) return base;
  const { sending, ...rest } = pending;
  if (sending === undefined) return { ...base, pending };
  if (stored !== undefined && stored.updatedMs === sending.updatedMs) {
    return { ...base, ...leftAfter(rest, sending) };
  }
  return { ...base, pending: rest };
}

/** The pending saves once `sent` has arrived: nothing is left if no save came in meanwhile. */
function leftAfter(pending: PendingPlace, sent: SendInFlight): { pending?: PendingPlace } {
  const listenedMs = Math.max(0, pending.listenedMs - sent.listenedMs);
  const completed = Math.max(0, pending.completed - sent.completed);
  const placeSent = pending.updatedMs <= sent.updatedMs;
  if (placeSent && listenedMs === 0 && completed === 0) return {};
  const { sending: _sent, ...rest } = pending;
  return { pending: { ...rest, listenedMs, completed } };
}

/**
 * What to write over `stored` for the pending saves: the newer place (this device's, or the
 * stored one kept), the counts added up, and a time that tells this write apart. None when there
 * is nothing to add.
 */
export function nextStoredPlace(
  stored: SessionPlace | undefined,
  pending: PendingPlace,
): { place: SessionPlace; sent: SendInFlight } | undefined {
  const pendingNewer = stored === undefined || pending.updatedMs > stored.updatedMs;
  if (!pendingNewer && pending.listenedMs === 0 && pending.completed === 0) return undefined;
  const from = pendingNewer ? pending : stored;
  // Only the counts change: the stored place stays, a millisecond later, so that this write can
  // be recognised and the newest place still wins over older saves.
  const updatedMs = pendingNewer ? pending.updatedMs : stored.updatedMs + 1;
  const place: SessionPlace = {
    positionMs: from.positionMs,
    durationMs: from.durationMs,
    updatedMs,
    listenedMs: (stored?.listenedMs ?? 0) + pending.listenedMs,
    completed: (stored?.completed ?? 0) + pending.completed,
  };
  return {
    place,
    sent: { updatedMs, listenedMs: pending.listenedMs, completed: pending.completed },
  };
}

/** The record once the store has confirmed a write of `place` made for `sent`. */
export function confirmed(
  record: DeviceSessionRecord,
  place: SessionPlace,
  sent: SendInFlight,
): DeviceSessionRecord {
  const left = record.pending === undefined ? {} : leftAfter(record.pending, sent);
  return { stored: place, ...left };
}

/** The pending saves marked as sent with `sent`, before the send goes out. */
export function markSending(pending: PendingPlace, sent: SendInFlight): PendingPlace {
  return { ...pending, sending: sent };
}

/** A record read back from the device, checked field by field; none when it does not hold up. */
export function parseDeviceRecord(value: unknown): DeviceSessionRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { stored, pending } = value as Record<string, unknown>;
  const record: { stored?: SessionPlace; pending?: PendingPlace } = {};
  const place = parsePlace(stored);
  if (place) record.stored = place;
  const saves = parsePending(pending);
  if (saves) record.pending = saves;
  return record;
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

function parsePlace(value: unknown): SessionPlace | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { positionMs, durationMs, listenedMs, completed, updatedMs } = value as Record<
    string,
    unknown
  >;
  if (![positionMs, durationMs, listenedMs, completed, updatedMs].every(isCount)) return undefined;
  return { positionMs, durationMs, listenedMs, completed, updatedMs } as SessionPlace;
}

function parsePending(value: unknown): PendingPlace | undefined {
  const place = parsePlace(value);
  if (place === undefined) return undefined;
  const sending = (value as { sending?: unknown }).sending;
  if (typeof sending === 'object' && sending !== null) {
    const { updatedMs, listenedMs, completed } = sending as Record<string, unknown>;
    if ([updatedMs, listenedMs, completed].every(isCount)) {
      return { ...place, sending: { updatedMs, listenedMs, completed } as SendInFlight };
    }
  }
  return place;
}
