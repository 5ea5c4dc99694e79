import type { AppStateNotifier } from './appStateNotifier';

/**
 * Runs `run` once the first screen is on screen: after the notification that ends the loading
 * (the splash is over and the first user event has come), in a task after the next frame, so
 * that it never delays the frame that shows that screen. Gives back the way to drop it.
 */
export function afterFirstScreen(notifier: AppStateNotifier, run: () => void): () => void {
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(run, 0);
    });
  };
  const onChange = () => {
    if (notifier.loading) return;
    notifier.removeListener(onChange);
    schedule();
  };
  if (notifier.loading) notifier.addListener(onChange);
  else schedule();
  return () => {
    notifier.removeListener(onChange);
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
