import {
  useRef,
  type ComponentType,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

/** The element handlers react-native-web's View passes on besides React Native's own props. */
type WebViewProps = ViewProps & {
  onClick?: (event: MouseEvent) => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  onKeyUp?: (event: KeyboardEvent) => void;
};
const WebView = View as unknown as ComponentType<WebViewProps>;

const isSpace = (key: string) => key === ' ' || key === 'Spacebar';
const activates = (key: string) => key === 'Enter' || isSpace(key);
const claimTouch = () => true;

/**
 * A tappable image, icon or card: no ripple, highlight or hover colour. A button element of its
 * own that answers the click, Enter and Space, and keeps a tap from reaching a tap area around it.
 * It keeps no press, hover or focus state, so a tap does no work besides its action.
 */
export function TapTarget({
  label,
  onTap,
  children,
  style,
}: {
  label: string;
  onTap: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  /** The key that went down on this element and has not come up yet. */
  const keyDown = useRef<string | null>(null);
  return (
    <WebView
      role="button"
      aria-label={label}
      tabIndex={0}
      style={[styles.active, style]}
      onStartShouldSetResponder={claimTouch}
      onClick={(event) => {
        event.stopPropagation();
        if (!event.altKey) onTap();
      }}
      onKeyDown={(event) => {
        if (!activates(event.key) || event.target !== event.currentTarget) return;
        // Space would scroll the page.
        if (isSpace(event.key)) event.preventDefault();
        event.stopPropagation();
        keyDown.current ??= event.key;
      }}
      onKeyUp={(event) => {
        if (keyDown.current === null || event.key !== keyDown.current) return;
        keyDown.current = null;
        if (event.target === event.currentTarget) onTap();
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
