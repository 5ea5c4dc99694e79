import type { ComponentType, MouseEvent } from 'react';
import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

import type { TapTargetProps } from './tapTargetProps';

/** The element handler react-native-web's View passes on besides React Native's own props. */
type WebViewProps = ViewProps & { onClick?: (event: MouseEvent) => void };
const WebView = View as unknown as ComponentType<WebViewProps>;

const claimTouch = () => true;

/**
 * A tappable image, icon or card: no ripple, highlight or hover colour. With the button role
 * react-native-web draws a button element, which the browser already activates with a click,
 * Enter and Space (all three arrive as the click); it keeps a tap from reaching a tap area around
 * it, and keeps no press, hover or focus state, so a tap does no work besides its action.
 */
export function TapTarget({ label, onTap, children, style }: TapTargetProps) {
  return (
    <WebView
      role="button"
      aria-label={label}
      style={[styles.active, style]}
      onStartShouldSetResponder={claimTouch}
      onClick={(event) => {
        event.stopPropagation();
        if (!event.altKey) onTap();
      }}
    >
      {children}
    </WebView>
  );
}

const styles = StyleSheet.create({
  // `touchAction` is a web style that React Native's types do not list.
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
});
