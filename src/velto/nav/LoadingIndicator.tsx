import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { argb } from '../colors';

/** What every page shows while the app is still loading: a 50 by 50 spinner in the centre. */
export function LoadingIndicator() {
  return (
    <View style={styles.page}>
      <View style={styles.box}>
        <ActivityIndicator
          size={50}
          color={argb(0xff4b39ef)}
          role="progressbar"
          aria-label="Cargando"
          testID="loading-indicator"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
});
