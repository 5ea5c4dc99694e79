import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { unfocusPage } from '../../velto/focusNode';
import { useVeltoTheme } from '../../velto/theme';
import type { VeltoModel } from '../../velto/veltoModel';
import { TapArea } from './TapArea';

/** Gives the focus to the page's own node when it can take it, else drops the focus. */
export function applyFocusRule(model: VeltoModel): void {
  if (model.pageFocusNode.canRequestFocus) model.pageFocusNode.requestFocus();
  else unfocusPage();
}

/**
 * A screen's page: the theme's page background, and a tap that no control takes drops the
 * keyboard focus.
 */
export function PageFrame({
  model,
  children,
  testID,
}: {
  model: VeltoModel;
  children: ReactNode;
  testID?: string;
}) {
  const theme = useVeltoTheme();
  return (
    <TapArea
      testID={testID}
      onTap={() => applyFocusRule(model)}
      style={[styles.page, { backgroundColor: theme.primaryBackground }]}
    >
      {children}
    </TapArea>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
