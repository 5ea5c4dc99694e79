import type { ReactNode } from 'react';
import { View, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';

/** On the web a click on a text field reaches the area too; it is the field's, not the area's. */
function onTextField(event: GestureResponderEvent): boolean {
  const target = (event.nativeEvent as { target?: unknown }).target;
  return (
    typeof Element !== 'undefined' &&
    target instanceof Element &&
    target.closest('input, textarea, [contenteditable="true"]') !== null
  );
}

/**
 * An area that reacts to a tap that no control inside it takes. It is not a control itself: no
 * tab stop, no role, nothing for a screen reader to announce.
 */
export function TapArea({
  onTap,
  children,
  style,
  testID,
}: {
  onTap: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View
      style={style}
      testID={testID}
      onStartShouldSetResponder={() => true}
      onResponderRelease={(event) => {
        if (!onTextField(event)) onTap();
      }}
    >
      {children}
    </View>
  );
}
