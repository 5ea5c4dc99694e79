/*
 * Wraps its children in a pressable with the link role; a press calls `onOpen`.
 */
import { Pressable } from 'react-native';

import type { TextLinkProps } from './textLinkProps';

/** Text that leads to another screen. */
export function TextLink({ label, onOpen, children, style }: TextLinkProps) {
  return (
    <Pressable role="link" aria-label={label} onPress={onOpen} style={style}>
      {children}
    </Pressable>
  );
}
