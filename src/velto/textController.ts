/**
 * Holds a field's text and calls its subscribers synchronously when a set brings a different
 * string; disposal drops them and makes later sets do nothing.
 */
type Listener = () => void;

/** The text of one text field, observable by the screen that shows it. */
export class VtTextEditingController {
  private value: string;
  private listeners = new Set<Listener>();
  private disposed = false;

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (this.disposed || next === this.value) return;
    this.value = next;
    // Runs over a copy, so a listener added during the round first hears the next change.
    for (const l of [...this.listeners]) l();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
