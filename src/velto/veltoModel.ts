import { useEffect, useState } from 'react';

import { VtFocusNode } from './focusNode';
import { VtTextEditingController } from './textController';

const initialised = new WeakSet<VeltoModel>();

/**
 * The base of every page model: holds the screen's controllers, focus nodes and small flags, each
 * made with the model, so the screen reads them without checks.
 */
export class VeltoModel {
  readonly pageFocusNode = new VtFocusNode();

  /** `initState` has run. */
  get isInitialised(): boolean {
    return initialised.has(this);
  }

  /** One-time set-up of the model's own flags. */
  initState(): void {}

  /** Releases `pageFocusNode` and every controller and focus node the model holds. */
  dispose(): void {
    for (const value of Object.values(this)) {
      if (value instanceof VtFocusNode || value instanceof VtTextEditingController) value.dispose();
    }
  }
}

/** Makes a page model and runs its `initState` once. */
export function createModel<M extends VeltoModel>(build: () => M): M {
  const model = build();
  if (!model.isInitialised) {
    model.initState();
    initialised.add(model);
  }
  return model;
}

/**
 * The screen's `_model`: made once when the screen mounts (then `setUp` runs, for anything the
 * screen adds to it), disposed when it unmounts.
 */
export function usePageModel<M extends VeltoModel>(build: () => M, setUp?: (model: M) => void): M {
  const [model] = useState(() => {
    const m = createModel(build);
    setUp?.(m);
    return m;
  });
  useEffect(() => () => model.dispose(), [model]);
  return model;
}
