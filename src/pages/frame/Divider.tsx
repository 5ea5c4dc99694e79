import { StyleSheet, View } from 'react-native';

import { useVeltoTheme } from '../../velto/theme';

/** A thin line across the column, in `accent4`, with 12 of space above and below. */
export function Divider() {
  const theme = useVeltoTheme();
  return <View style={[styles.divider, { backgroundColor: theme.accent4 }]} />;
}

const styles = StyleSheet.create({
  divider: { height: 1, alignSelf: 'stretch', marginVertical: 12 },
});
