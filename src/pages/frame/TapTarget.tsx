import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

/** A tappable image, icon or card: no ripple, highlight or hover colour. */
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
  return (
    <Pressable role="button" aria-label={label} onPress={onTap} style={style}>
      {children}
    </Pressable>
  );
}
