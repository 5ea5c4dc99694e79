import { Pressable } from 'react-native';

import type { TapTargetProps } from './tapTargetProps';

/** A tappable image, icon or card: no ripple, highlight or hover colour. */
export function TapTarget({ label, onTap, children, style }: TapTargetProps) {
  return (
    <Pressable role="button" aria-label={label} onPress={onTap} style={style}>
      {children}
    </Pressable>
  );
}
