import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type GestureResponderEvent } from 'react-native';

import { unfocusPage } from '../../velto/focusNode';
import { useVeltoTheme } from '../../velto/theme';
import type { VeltoModel } from '../../velto/veltoModel';

/** Gives the focus to the page's own node when it can take it, else drops the focus. */
export function applyFocusRule(model: VeltoModel): void {
  if (model.pageFocusNode.canRequestFocus) model.pageFocusNode.requestFocus();
  else unfocusPage();
}

/** On the web a click on a text field bubbles up to the page; it is the field's, not the page's. */
function onTextField(event: GestureResponderEvent): boolean {
  const target = (event.nativeEvent as { target?: unknown }).target;
  return (
    typeof Element !== 'undefined' &&
    target instanceof Element &&
    target.closest('input, textarea, [contenteditable="true"]') !== null
  );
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
    <Pressable
      accessible={false}
      focusable={false}
      testID={testID}
      onPress={(event) => {
        if (!onTextField(event)) applyFocusRule(model);
      }}
      style={[styles.page, { backgroundColor: theme.primaryBackground }]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, cursor: 'auto' },
});
