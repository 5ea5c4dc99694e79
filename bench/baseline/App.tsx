import { Text, View } from 'react-native';

/** The smallest app of the same stack: one screen with one text. */
export function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="baseline-text">Nimbra</Text>
    </View>
  );
}
