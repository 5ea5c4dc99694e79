import type { ComponentType, KeyboardEvent, MouseEvent } from 'react';
import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

import type { TextLinkProps } from './textLinkProps';

/** The element handlers react-native-web's View passes on besides React Native's own props. */
type WebViewProps = ViewProps & {
  onClick?: (event: MouseEvent) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  tabIndex?: number;
};
const WebView = View as unknown as ComponentType<WebViewProps>;

/**
 * Text that leads to another screen: a link in the tab order that opens with a click, Enter or
 * Space. (react-native-web's pressable gives an element with the link role no keyboard
 * activation at all.)
 */
export function TextLink({ label, onOpen, children, style }: TextLinkProps) {
  return (
    <WebView
      role="link"
      aria-label={label}
      tabIndex={0}
      style={[styles.link, style]}
      onClick={(event) => {
        event.stopPropagation();
        onOpen();
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        if (event.altKey || event.ctrlKey || event.metaKey || event.repeat) return;
        // Space would scroll the page, Enter reach the form around the link.
        event.preventDefault();
        event.stopPropagation();
        onOpen();
      }}
    >
      {children}
    </WebView>
  );
}

const styles = StyleSheet.create({
  link: { cursor: 'pointer' } as ViewStyle,
});
