import { useLayoutEffect, useState } from 'react';
import {
  PanResponder,
  Platform,
  type GestureResponderEvent,
  type GestureResponderHandlers,
} from 'react-native';

/**
 * How far a finger moves before the system treats it as a drag rather than a tap: Android's
 * standard touch slop (8 dp), and about what iOS and the mobile browsers allow (10 points).
 */
export const touchSlop = Platform.OS === 'android' ? 8 : 10;

/** What a touch on the bar turns out to be. */
export type TouchIntent = 'undecided' | 'seek' | 'scroll';

/**
 * Reads a touch's movement so far: within the slop it is still undecided (a tap if it ends there);
 * past it, mainly horizontal movement seeks and anything else is left to the page to scroll.
 */
export function classifyTouch(dx: number, dy: number, slop: number = touchSlop): TouchIntent {
  const across = Math.abs(dx);
  const along = Math.abs(dy);
  if (across <= slop && along <= slop) return 'undecided';
  return across > slop && across > along ? 'seek' : 'scroll';
}

/** What the bar does with a gesture, in x from the bar's left edge. */
export interface SeekGestureCallbacks {
  /** The user took hold of the bar at `x`. */
  begin(x: number): void;
  move(x: number): void;
  /** The user let go, last at `x`: seek there. */
  end(x: number): void;
}

function isMouse(event: GestureResponderEvent): boolean {
  const type = (event.nativeEvent as { type?: unknown }).type;
  return typeof type === 'string' && type.startsWith('mouse');
}

/** One bar's gesture in progress, fed by the responder system and reporting to the bar. */
class SeekGesture {
  private intent: TouchIntent = 'undecided';
  private originPageX = 0;
  private startPageY = 0;
  private startX = 0;
  private lastX = 0;
  private callbacks: SeekGestureCallbacks | undefined;

  readonly handlers: GestureResponderHandlers = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => this.intent !== 'seek',
    // Lets the native scroll view around the bar take a vertical swipe on Android.
    onShouldBlockNativeResponder: () => false,
    onPanResponderGrant: (event) => this.grant(event),
    onPanResponderMove: (event) => this.move(event),
    onPanResponderRelease: (event) => this.release(event),
    onPanResponderTerminate: () => {
      // Taken away (by a scroll, say): a drag already under way still seeks where it was shown.
      if (this.intent === 'seek') this.callbacks?.end(this.lastX);
      this.intent = 'undecided';
    },
  }).panHandlers;

  reportTo(callbacks: SeekGestureCallbacks): void {
    this.callbacks = callbacks;
  }

  private grant(event: GestureResponderEvent): void {
    this.originPageX = event.nativeEvent.pageX - event.nativeEvent.locationX;
    this.startX = event.nativeEvent.locationX;
    this.startPageY = event.nativeEvent.pageY;
    this.intent = 'undecided';
    if (isMouse(event)) this.take(this.startX);
  }

  private move(event: GestureResponderEvent): void {
    if (this.intent === 'undecided') this.decide(event);
    else if (this.intent === 'seek') {
      this.lastX = this.xOf(event);
      this.callbacks?.move(this.lastX);
    }
  }

  private release(event: GestureResponderEvent): void {
    if (this.intent === 'undecided') this.decide(event);
    // Lifted within the slop: a tap where the finger went down.
    if (this.intent === 'undecided') this.take(this.startX);
    if (this.intent === 'seek') this.callbacks?.end(this.lastX);
    this.intent = 'undecided';
  }

  /** Reads the finger's way from where it went down to where it is now. */
  private decide(event: GestureResponderEvent): void {
    const dx = this.xOf(event) - this.startX;
    const dy = event.nativeEvent.pageY - this.startPageY;
    const intent = classifyTouch(dx, dy);
    if (intent === 'seek') this.take(this.xOf(event));
    else this.intent = intent;
  }

  private take(x: number): void {
    this.intent = 'seek';
    this.lastX = x;
    this.callbacks?.begin(x);
  }

  private xOf(event: GestureResponderEvent): number {
    return event.nativeEvent.pageX - this.originPageX;
  }
}

/**
 * The bar's press and drag handling. A mouse takes hold at once. A finger takes hold only once it
 * has moved mainly sideways past the touch slop, or when it lifts without having moved past it (a
 * tap, which seeks to where it went down); a finger that moves up or down is a scroll of the page
 * and changes nothing. While it holds, the bar keeps the gesture from scroll views around it.
 */
export function useSeekGesture(callbacks: SeekGestureCallbacks): GestureResponderHandlers {
  const [gesture] = useState(() => new SeekGesture());
  useLayoutEffect(() => gesture.reportTo(callbacks));
  return gesture.handlers;
}
