import type { ViewStyle } from 'react-native';

/** The soft card shadow: colour 0x320E151B, 1 down, blur 4. */
export const cardShadow: ViewStyle = {
  boxShadow: '0px 1px 4px rgba(14, 21, 27, 0.196)',
};
