import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';

export const minAutoSizeFontSize = 12;

/** The largest whole font size from `base` down to `min` at which text of `naturalWidth` fits. */
export function fittingFontSize(
  base: number,
  naturalWidth: number,
  available: number,
  min = minAutoSizeFontSize,
): number {
  if (naturalWidth <= available || naturalWidth <= 0) return base;
  let size = Math.floor(base);
  // Text width grows in proportion to the font size.
  while (size > min && (naturalWidth * size) / base > available) size -= 1;
  return Math.max(size, Math.min(min, base));
}

/**
 * One line of text that lowers its font size in steps of 1 (down to 12) until it fits its width,
 * and cuts what still does not fit with an ellipsis. `onNaturalWidth` reports the width the text
 * takes at its own size.
 */
export function AutoSizeText({
  text,
  style,
  onNaturalWidth,
}: {
  text: string;
  style: TextStyle;
  onNaturalWidth?: (width: number) => void;
}) {
  const base = style.fontSize ?? 14;
  const [natural, setNatural] = useState(0);
  const [available, setAvailable] = useState(Number.POSITIVE_INFINITY);
  const fontSize = fittingFontSize(base, natural, available);

  const onMeasure = (e: LayoutChangeEvent) => {
    const width = e.nativeEvent.layout.width;
    setNatural(width);
    onNaturalWidth?.(width);
  };

  return (
    <View style={styles.row} onLayout={(e) => setAvailable(e.nativeEvent.layout.width)}>
      <Text style={[style, { fontSize }]} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </Text>
      {/* Off-screen copy at the full size, to learn the text's natural width. */}
      <View style={styles.measure} pointerEvents="none" aria-hidden>
        <Text style={style} numberOfLines={1} onLayout={onMeasure}>
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexShrink: 1, maxWidth: '100%', alignItems: 'center' },
  measure: {
    position: 'absolute',
    opacity: 0,
    left: 0,
    top: 0,
    width: 10000,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
});
