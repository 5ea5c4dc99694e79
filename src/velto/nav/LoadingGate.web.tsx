import type { CSSProperties, ReactElement } from 'react';

import { LoadingIndicator } from './LoadingIndicator';

/**
 * The page's wrapper takes no box of its own (`display: contents`), so the screen lays out exactly
 * as it would without it. While loading it is out of sight, and `inert` keeps focus, input and
 * screen readers out of it.
 */
const hidden: CSSProperties = { display: 'contents', visibility: 'hidden' };
const shown: CSSProperties = { display: 'contents' };

/** The progress indicator over the page, centred where the page shell draws its own. */
const over: CSSProperties = { position: 'absolute', inset: 0, display: 'flex' };

/**
 * A page while the app is still loading shows the progress indicator. Web: its screen is built and
 * laid out meanwhile, under the indicator, so that when loading ends showing it is a change of
 * style alone, with no new layout (a screen kept out of the layout with `display: none` would be
 * laid out from nothing in that frame).
 */
export function LoadingGate({ loading, page }: { loading: boolean; page: () => ReactElement }) {
  return (
    <>
      <div style={loading ? hidden : shown} inert={loading}>
        {page()}
      </div>
      {loading ? (
        <div style={over}>
          <LoadingIndicator />
        </div>
      ) : null}
    </>
  );
}
