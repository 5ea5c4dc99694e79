import { useEffect, useState } from 'react';

import { VtFocusNode } from './focusNode';
import { VtTextEditingController } from './textController';

/** The base of every page model: holds the screen's controllers, focus nodes and small flags. */
export class VeltoModel {
  readonly pageFocusNode = new VtFocusNode();
  private initialised = false;

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** One-time set-up of the model's own fields. */
  initState(): void {}

  /** Releases `pageFocusNode` and every controller and focus node the model holds. */
  dispose(): void {
    this.pageFocusNode.dispose();
    for (const value of Object.values(this)) {
      if (
        value !== this.pageFocusNode &&
        (value instanceof VtFocusNode || value instanceof VtTextEditingController)
      ) {
        value.dispose();
      }
    }
  }

  /** @internal used by `createModel` */
  markInitialised(): void {
    this.initialised = true;
  }
}

/** Makes a page model and runs its `initState` once. */
export function createModel<M extends VeltoModel>(build: () => M): M {
  const model = build();
  if (!model.isInitialised) {
    model.initState();
    model.markInitialised();
  }
  return model;
}

/**
 * The screen's `_model`: made once when the screen mounts (then `setUp` runs, e.g. to make the
 * text controllers), disposed when it unmounts.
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
