import { Keyboard } from 'react-native';

/** Something that can take the keyboard focus, e.g. a text input. */
export interface Focusable {
  focus(): void;
  blur(): void;
  isFocused?(): boolean;
}

/** A handle on the keyboard focus of one control; the control attaches itself through `attach`. */
export class VtFocusNode {
  private target: Focusable | null = null;
  private disposed = false;

  /** Ref callback for the control this node stands for. */
  readonly attach = (target: Focusable | null): void => {
    this.target = target;
  };

  get canRequestFocus(): boolean {
    return !this.disposed && this.target !== null;
  }

  get hasFocus(): boolean {
    return this.target?.isFocused?.() ?? false;
  }

  requestFocus(): void {
    if (this.canRequestFocus) this.target!.focus();
  }

  unfocus(): void {
    this.target?.blur();
  }

  dispose(): void {
    this.disposed = true;
    this.target = null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

/** Removes the keyboard focus from whatever text field holds it and closes the keyboard. */
export function unfocusPage(): void {
  Keyboard.dismiss();
}
