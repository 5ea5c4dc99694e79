import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a tap target takes, on every platform. */
export interface TapTargetProps {
  /** Its name for assistive technology */
  label: string;
  onTap: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}
