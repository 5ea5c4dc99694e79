/**
 * What the benchmark puts into a page once its start is over (page.ts): marks for "this element
 * is on screen" (the first frame after it became visible), the pointer events of taps, the audio
 * engine's playback reports, and weak references to the media elements made from then on.
 *
 * `installProbe` runs inside the browser: it may use nothing from its module.
 */

export interface Watch {
  /** The mark's name */
  name: string;
  /** A CSS selector whose first visible match counts */
  selector: string;
}

export interface PlaybackReport {
  /** performance.now() when the engine sent it */
  t: number;
  /** Position in seconds */
  position: number;
}

export interface PointerRecord {
  type: string;
  t: number;
  x: number;
  y: number;
}

export interface BenchProbe {
  /** name → performance.now() of the frame after the element became visible */
  marks: Record<string, number>;
  /** name → performance.now() of the DOM change that made it visible */
  domMarks: Record<string, number>;
  reports: PlaybackReport[];
  pointer: PointerRecord[];
  media: WeakRef<HTMLMediaElement>[];
  watch(watch: Watch): void;
}

declare global {
  interface Window {
    __bench: BenchProbe;
  }
}

export function installProbe(initialWatches: Watch[]): void {
  const now = () => performance.now();
  const pending = new Map<string, string>();
  const probe: BenchProbe = {
    marks: {},
    domMarks: {},
    reports: [],
    pointer: [],
    media: [],
    watch(w: Watch) {
      delete probe.marks[w.name];
      delete probe.domMarks[w.name];
      pending.set(w.name, w.selector);
      check();
    },
  };
  window.__bench = probe;

  const visible = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return false;
    if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  /** The time of the next frame's paint: after the next animation frame has been drawn. */
  const afterPaint = (done: (t: number) => void) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(now());
      channel.port2.postMessage(0);
    });
  };
  function check(): void {
    if (pending.size === 0 || !document.documentElement) return;
    for (const [name, selector] of [...pending]) {
      const found = [...document.querySelectorAll(selector)].some(visible);
      if (!found) continue;
      pending.delete(name);
      probe.domMarks[name] = now();
      afterPaint((t) => {
        probe.marks[name] = t;
      });
    }
  }
  for (const w of initialWatches) pending.set(w.name, w.selector);

  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  // Style changes from layout alone (no mutation) are caught on the next frames.
  const poll = () => {
    check();
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);

  for (const type of ['pointerdown', 'pointerup', 'click']) {
    window.addEventListener(
      type,
      (e) => {
        const p = e as PointerEvent;
        probe.pointer.push({ type, t: e.timeStamp, x: p.clientX, y: p.clientY });
        check();
      },
      true,
    );
  }

  // Media elements made through `Audio`, held weakly so they can still be collected.
  const NativeAudio = window.Audio;
  function TrackedAudio(src?: string): HTMLAudioElement {
    const element = new NativeAudio(src);
    probe.media.push(new WeakRef(element));
    return element;
  }
  TrackedAudio.prototype = NativeAudio.prototype;
  (window as unknown as { Audio: unknown }).Audio = TrackedAudio;

  // The audio engine's status reports pass through the Expo event emitter that the Expo runtime
  // installs on globalThis; wrap its emit now, or as soon as it is set.
  type Emitter = { emit: (event: string, ...args: unknown[]) => void };
  let expoGlobal: { EventEmitter?: { prototype: Emitter } } | undefined;
  const wrap = (value: typeof expoGlobal) => {
    const proto = value?.EventEmitter?.prototype;
    if (!proto || (proto.emit as { __bench?: boolean }).__bench) return;
    const emit = proto.emit;
    const wrapped = function (this: Emitter, event: string, ...args: unknown[]) {
      if (event === 'playbackStatusUpdate') {
        const status = args[0] as { currentTime?: number } | undefined;
        if (status && typeof status.currentTime === 'number') {
          probe.reports.push({ t: now(), position: status.currentTime });
        }
      }
      return emit.call(this, event, ...args);
    };
    (wrapped as { __bench?: boolean }).__bench = true;
    proto.emit = wrapped;
  };
  const installed = (globalThis as { expo?: typeof expoGlobal }).expo;
  if (installed) {
    wrap(installed);
    return;
  }
  Object.defineProperty(globalThis, 'expo', {
    configurable: true,
    enumerable: true,
    get: () => expoGlobal,
    set: (value: typeof expoGlobal) => {
      expoGlobal = value;
      wrap(value);
    },
  });
}
