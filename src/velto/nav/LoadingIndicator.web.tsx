/**
 * Web: the page shell's own spinner (the `boot` rules of public/index.html), so
 * the one the page draws before any script has run gives way to the app's without a visible change:
 * the same drawing, turning on at the same angle.
 */
import { useState } from 'react';

const turnMs = 800;

/** How far into its turn a spinner started at the page's start is now. */
const turnSoFarMs = () => (typeof performance === 'undefined' ? 0 : performance.now() % turnMs);

export function LoadingIndicator() {
  const [delay] = useState(turnSoFarMs);
  return (
    <div className="boot">
      <div
        className="boot-box"
        role="progressbar"
        aria-label="Cargando"
        data-testid="loading-indicator"
      >
        <div className="boot-spinner" style={{ animationDelay: `-${Math.round(delay)}ms` }} />
      </div>
    </div>
  );
}
