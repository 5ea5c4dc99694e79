import { sameLocation, type LocatedPage, type RouteLocations } from './routeLocation';

/** One page of the navigator's stack, with the navigator's key for it. */
export interface HistoryPage extends LocatedPage {
  key: string;
}

/** What this app keeps in each browser history entry it writes. */
export interface HistoryEntryState {
  /** Entries written since the last replacement of the stack share one run id. */
  run: string;
  /** The entry's place from the run's first entry. */
  index: number;
  /** The stack the entry shows, bottom first. */
  stack: readonly HistoryPage[];
}

/** The part of the browser's `history` the agreement uses. */
export interface HistoryPort {
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

const stateKey = 'nimbra';

/** What the agreement needs of the route table's locations. */
export type PageLocations = Pick<RouteLocations, 'locationForPage' | 'isPageName'>;

function isHistoryPage(page: unknown, locations: PageLocations): page is HistoryPage {
  if (typeof page !== 'object' || page === null) return false;
  const { key, name, params } = page as Record<string, unknown>;
  if (typeof key !== 'string' || !locations.isPageName(name)) return false;
  if (params === undefined) return true;
  return (
    typeof params === 'object' &&
    params !== null &&
    Object.values(params).every((v) => typeof v === 'string')
  );
}

/**
 * The app's state in a history entry, or none for an entry it did not write. An entry can outlive
 * the code that wrote it (a reload after an update), so every page is checked before it is shown.
 */
export function readEntryState(
  data: unknown,
  locations: PageLocations,
): HistoryEntryState | undefined {
  if (typeof data !== 'object' || data === null || !(stateKey in data)) return undefined;
  const entry = (data as Record<string, unknown>)[stateKey] as Partial<HistoryEntryState>;
  if (typeof entry?.run !== 'string' || !Number.isInteger(entry.index)) return undefined;
  if (entry.index! < 0) return undefined;
  if (!Array.isArray(entry.stack) || entry.stack.length === 0) return undefined;
  if (!entry.stack.every((page) => isHistoryPage(page, locations))) return undefined;
  return entry as HistoryEntryState;
}

function entryData(entry: HistoryEntryState): unknown {
  return { [stateKey]: entry };
}

/** `stack` starts with the pages of `prefix`, the same pages by key. */
function startsWith(stack: readonly HistoryPage[], prefix: readonly HistoryPage[]): boolean {
  return prefix.length <= stack.length && prefix.every((p, i) => stack[i]!.key === p.key);
}

/**
 * Keeps the browser's history and the navigator's page stack in agreement, on the web.
 *
 * Each entry from the app's first page up to the current one stands for the stack at that point:
 * a push adds an entry, the browser's back and forward move between entries and the navigator
 * follows them (`popState` gives the stack to show). A replacement of the stack (sign-in,
 * sign-out, any `goToRoute`) leaves no earlier entry that back could reach: the history returns to
 * the app's first entry, which then shows the new stack, and a new run begins, so that the entries
 * forward of it, from the old run, lead straight back. Back from the first page then leaves the
 * app, as after a fresh start.
 *
 * A start on an entry this app wrote for the same location (a reload, or the browser's back or
 * forward into the app from another site) carries on that entry's run: the browser keeps the run's
 * other entries as entries of the new document and reports moves to them as popstate, so they
 * must still count as the run's. Any other start begins a run of its own on its entry; the
 * entries before it belong to other documents, which the browser loads anew when the user goes
 * back to them.
 */
export class HistoryAgreement {
  private run = '';
  private index = 0;
  private stack: readonly HistoryPage[] = [];
  /** The history is on its way back to the run's first entry, to show this stack there. */
  private rewinding: { run: string; stack: readonly HistoryPage[] } | undefined;
  /** The navigator's latest stack while a rewind was under way. */
  private queued: readonly HistoryPage[] | undefined;

  constructor(
    private readonly history: HistoryPort,
    private readonly locations: PageLocations,
    private readonly newRunId: () => string,
  ) {}

  /**
   * Starts on the current entry, whose state is `data` and whose location shows `here`. Returns
   * the stack to show: the one the entry stood for when the app wrote it for this location, else
   * `here` alone, as the first page of a new run.
   */
  begin(data: unknown, here: HistoryPage): readonly HistoryPage[] {
    const entry = readEntryState(data, this.locations);
    if (entry && sameLocation(entry.stack[entry.stack.length - 1]!, here)) {
      this.run = entry.run;
      this.index = entry.index;
      this.stack = entry.stack;
      return entry.stack;
    }
    this.start([here]);
    return this.stack;
  }

  /** Starts a new run on the current entry, showing `stack`. */
  start(stack: readonly HistoryPage[]): void {
    this.run = this.newRunId();
    this.index = 0;
    this.stack = stack;
    this.write('replace');
  }

  /** The navigator's stack changed (by the app, or by following `popState`). */
  stackChanged(next: readonly HistoryPage[]): void {
    if (this.rewinding) {
      this.queued = next;
      return;
    }
    const current = this.stack;
    if (next.length === current.length && startsWith(next, current)) return;
    if (startsWith(next, current)) {
      for (let i = current.length; i < next.length; i += 1) {
        this.index += 1;
        this.stack = next.slice(0, i + 1);
        this.write('push');
      }
      return;
    }
    if (startsWith(current, next)) {
      // Pages popped by the app: the history goes back as far.
      const delta = next.length - current.length;
      this.index += delta;
      this.stack = next;
      this.history.go(delta);
      return;
    }
    // A replacement.
    const run = this.newRunId();
    if (this.index === 0) {
      this.run = run;
      this.stack = next;
      this.write('replace');
      return;
    }
    this.rewinding = { run, stack: next };
    const delta = -this.index;
    this.index = 0;
    this.stack = next;
    this.history.go(delta);
  }

  /**
   * The browser moved to another entry. Returns the stack the navigator must show there, or none
   * when it shows the right one already (or the history is being led back to it).
   */
  popState(
    data: unknown,
    here: () => LocatedPage & { key: string },
  ): readonly HistoryPage[] | undefined {
    if (this.rewinding) {
      const { run, stack } = this.rewinding;
      this.rewinding = undefined;
      this.run = run;
      this.stack = stack;
      this.write('replace');
      const queued = this.queued;
      this.queued = undefined;
      if (queued) this.stackChanged(queued);
      return undefined;
    }
    const entry = readEntryState(data, this.locations);
    if (!entry) {
      // An entry the app did not write (a changed fragment, say): it shows its location, on top
      // of the stack it was reached from.
      this.index += 1;
      this.stack = [...this.stack, here()];
      this.write('replace');
      return this.stack;
    }
    if (entry.run !== this.run) {
      // Left behind by a replacement: lead the browser back to the current entry.
      const delta = this.index - entry.index;
      if (delta !== 0) this.history.go(delta);
      return undefined;
    }
    this.index = entry.index;
    const current = this.stack;
    this.stack = entry.stack;
    return entry.stack.length === current.length && startsWith(entry.stack, current)
      ? undefined
      : entry.stack;
  }

  private write(how: 'push' | 'replace'): void {
    const data = entryData({ run: this.run, index: this.index, stack: this.stack });
    const url = this.locations.locationForPage(this.stack[this.stack.length - 1]!);
    if (how === 'push') this.history.pushState(data, '', url);
    else this.history.replaceState(data, '', url);
  }
}
