import { StyleSheet, Text, View } from 'react-native';

import { argb } from '../../velto/colors';
import { useVeltoTheme } from '../../velto/theme';
import { toTextStyle } from '../../velto/typography';

/** Stands in for a screen that is not built yet: names its route. */
export function PlaceholderWidget({ routeName }: { routeName: string }) {
  const theme = useVeltoTheme();
  return (
    <View style={[styles.page, { backgroundColor: argb(theme.primaryBackground) }]}>
      <Text style={toTextStyle(theme.bodyMedium)} testID="placeholder-route">
        {routeName}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
