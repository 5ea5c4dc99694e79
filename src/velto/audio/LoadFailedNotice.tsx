import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { TextStyleHelper, type VtTextStyle } from '../typography';

/** What the player says when its audio cannot be loaded. */
export const loadFailedText = 'No se puede cargar la sesión en este momento.';

/** Stands in for the player card while its audio cannot be loaded: a short line and a retry. */
export function LoadFailedNotice({
  style,
  textStyle,
  buttonColor,
  onRetry,
}: {
  style: StyleProp<ViewStyle>;
  textStyle: VtTextStyle;
  /** Colour text */
  buttonColor: string;
  onRetry: () => void;
}) {
  const label = TextStyleHelper.override(textStyle, 'Readex Pro', {
    fontWeight: 700,
    color: buttonColor,
  });
  return (
    <View testID="audio-load-failed" style={[style, styles.row]}>
      <Text style={[textStyle, styles.line]}>{loadFailedText}</Text>
      <Pressable role="button" onPress={onRetry} style={styles.button} hitSlop={8}>
        <Text style={label}>Reintentar</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 15, paddingVertical: 10 },
  line: { flex: 1 },
  button: { paddingHorizontal: 12, paddingVertical: 8, marginRight: 4 },
});
