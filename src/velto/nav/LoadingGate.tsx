import type { ReactElement } from 'react';

import { LoadingIndicator } from './LoadingIndicator';

/** A page while the app is still loading shows the progress indicator instead of its screen. */
export function LoadingGate({ loading, page }: { loading: boolean; page: () => ReactElement }) {
  return loading ? <LoadingIndicator /> : page();
}
