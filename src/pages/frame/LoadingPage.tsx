import { LoadingIndicator } from '../../velto/nav/LoadingIndicator';
import { useScreenContext } from '../../velto/nav/screenContext';
import { usePageModel, VeltoModel } from '../../velto/veltoModel';
import { HeaderBar, type HeaderLeading } from './HeaderBar';
import { PageFrame } from './PageFrame';

/** A screen's page while its code is still on the way: its header bar and a progress indicator. */
export function LoadingPage({ leading }: { leading: HeaderLeading }) {
  const _model = usePageModel(() => new VeltoModel());
  const context = useScreenContext();
  return (
    <PageFrame model={_model} testID="loading-page">
      <HeaderBar context={context} leading={leading} />
      <LoadingIndicator />
    </PageFrame>
  );
}
