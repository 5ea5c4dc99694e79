/** A frame's length where there are no frame callbacks. */
const frameMs = 16;

/**
 * Calls `step` once at the next frame (after a frame's time where the platform has no frame
 * callbacks); returns the way to cancel it.
 */
export function onNextFrame(step: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => step());
    return () => cancelAnimationFrame(id);
  }
  const timer = setTimeout(step, frameMs);
  return () => clearTimeout(timer);
}
