import { createContext, useContext } from 'react';

/**
 * What a form of the kit does when it is submitted, and how a field asks for that. The form's
 * submit button (a `VtButtonWidget` with `submitsForm`) gives the action, so a submission runs
 * exactly what a press of that button runs, busy state included; the web's form element gives
 * how to submit it as the browser does (its submit event, which password managers watch for).
 */
export class VtFormSubmit {
  private action: (() => void) | null = null;
  private requester: (() => void) | null = null;

  /** The submit button's press. Returns the undoing of it. */
  setAction(action: () => void): () => void {
    this.action = action;
    return () => {
      if (this.action === action) this.action = null;
    };
  }

  /** How the form element submits itself. Returns the undoing of it. */
  setRequester(requester: () => void): () => void {
    this.requester = requester;
    return () => {
      if (this.requester === requester) this.requester = null;
    };
  }

  /** A field asks for the form to be submitted (Enter in it). */
  request(): void {
    if (this.requester) this.requester();
    else this.run();
  }

  /** The form was submitted: press its submit button. */
  run(): void {
    this.action?.();
  }
}

export const VtFormContext = createContext<VtFormSubmit | null>(null);

/** The form around the caller, if any. */
export function useVtForm(): VtFormSubmit | null {
  return useContext(VtFormContext);
}
