import { reportUncaught } from './reportUncaught';

/**
 * The press logic of a busy button: one run of the action at a time, busy while it runs, back to
 * the label when it ends (also when it fails) unless the button has left the screen in the
 * meantime. A failure goes to the runtime's handler of uncaught errors.
 */
export class BusyPress {
  private running = false;
  private shown = true;

  constructor(private readonly setBusy: (busy: boolean) => void) {}

  /** The button is on screen (again). */
  attach(): void {
    this.shown = true;
  }

  /** The button has left the screen: nothing more is shown of a run that ends later. */
  detach(): void {
    this.shown = false;
  }

  async press(action: () => Promise<void> | void): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.setBusy(true);
    try {
      await action();
    } catch (error) {
      reportUncaught(error);
    } finally {
      this.running = false;
      if (this.shown) this.setBusy(false);
    }
  }
}
