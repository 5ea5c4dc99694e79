import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a text link takes, on every platform. */
export interface TextLinkProps {
  /** Its name for assistive technology. */
  label: string;
  onOpen: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}
