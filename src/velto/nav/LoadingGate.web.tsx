import { Activity, type ReactElement } from 'react';

import { LoadingIndicator } from './LoadingIndicator';

/**
 * A page while the app is still loading shows the progress indicator. Web: its screen is built
 * meanwhile too, hidden and in the browser's idle time (its effects wait until it is shown), so
 * that when loading ends it only has to be shown rather than built from nothing in one long task.
 */
export function LoadingGate({ loading, page }: { loading: boolean; page: () => ReactElement }) {
  return (
    <>
      {loading ? <LoadingIndicator key="loading" /> : null}
      <Activity key="page" mode={loading ? 'hidden' : 'visible'}>
        {page()}
      </Activity>
    </>
  );
}
