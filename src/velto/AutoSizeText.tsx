import { useReducer } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

export const minAutoSizeFontSize = 12;

/** Widths of the text measured on one line, by font size. */
export type MeasuredWidths = Readonly<Record<number, number>>;

/** Sub-pixel rounding of the layout: a text this much wider than its space still fits. */
const tolerance = 0.5;

/** The candidate font sizes: `base`, then whole steps down to `min`. */
export function candidateSizes(base: number, min = minAutoSizeFontSize): number[] {
  const sizes = [base];
  for (let s = Math.ceil(base) - 1; s >= min; s -= 1) if (s < base) sizes.push(s);
  return sizes;
}

/**
 * The largest candidate size at which the text's measured width fits `available`; the smallest
 * candidate (cut with an ellipsis) when none does. `base` until the widths have been measured.
 */
export function fittingFontSize(
  base: number,
  widths: MeasuredWidths,
  available: number,
  min = minAutoSizeFontSize,
): number {
  const sizes = candidateSizes(base, min);
  if (sizes.some((s) => widths[s] === undefined)) return base;
  return sizes.find((s) => widths[s]! <= available + tolerance) ?? sizes[sizes.length - 1]!;
}

/**
 * The space a label that takes its own width has, learnt from the width its row was laid out at
 * while showing `fontSize`: the row is only as wide as the space when the text was cut; a text
 * that fits at its own size needs no limit; otherwise what was learnt before stays.
 */
export function learntAvailable(
  previous: number,
  rowWidth: number,
  fontSize: number,
  base: number,
  widths: MeasuredWidths,
): number {
  const wanted = widths[fontSize];
  if (wanted === undefined) return previous;
  if (rowWidth + tolerance < wanted) return rowWidth;
  if (fontSize === base) return Number.POSITIVE_INFINITY;
  return previous;
}

/** What the label has learnt: its widths by size, its row's last layout, its space. */
export interface AutoSizeState {
  readonly widths: MeasuredWidths;
  readonly row?: { readonly width: number; readonly fontSize: number };
  readonly learnt: number;
}

export type AutoSizeEvent =
  | { type: 'measured'; size: number; width: number }
  | { type: 'row'; width: number; fontSize: number };

export const initialAutoSize: AutoSizeState = { widths: {}, learnt: Number.POSITIVE_INFINITY };

export function autoSize(state: AutoSizeState, event: AutoSizeEvent, base: number): AutoSizeState {
  const widths =
    event.type === 'measured' && state.widths[event.size] !== event.width
      ? { ...state.widths, [event.size]: event.width }
      : state.widths;
  const row = event.type === 'row' ? { width: event.width, fontSize: event.fontSize } : state.row;
  if (widths === state.widths && row === state.row) return state;
  const learnt = row
    ? learntAvailable(state.learnt, row.width, row.fontSize, base, widths)
    : state.learnt;
  return { widths, row, learnt };
}

/**
 * One line of text that lowers its font size in steps of 1 (down to 12) until it fits its width,
 * and cuts what still does not fit with an ellipsis. With `fill` the text takes the whole width of
 * its parent; otherwise its own width, as far as the parent allows. `onNaturalWidth` reports the
 * width the text takes at its own size.
 */
export function AutoSizeText({
  text,
  style,
  fill = false,
  onNaturalWidth,
}: {
  text: string;
  style: TextStyle;
  fill?: boolean;
  onNaturalWidth?: (width: number) => void;
}) {
  const base = style.fontSize ?? 14;
  const [state, dispatch] = useReducer(
    (current: AutoSizeState, event: AutoSizeEvent) => autoSize(current, event, base),
    initialAutoSize,
  );
  const available = fill ? (state.row?.width ?? Number.POSITIVE_INFINITY) : state.learnt;
  const fontSize = fittingFontSize(base, state.widths, available);

  const measured = (size: number, width: number) => {
    dispatch({ type: 'measured', size, width });
    if (size === base) onNaturalWidth?.(width);
  };

  return (
    <View
      style={fill ? styles.fill : styles.own}
      onLayout={(e) => dispatch({ type: 'row', width: e.nativeEvent.layout.width, fontSize })}
    >
      <Text style={[style, { fontSize }]} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </Text>
      {/* Off-screen copies at each candidate size, to learn the widths the text takes. */}
      <View style={styles.measure} pointerEvents="none" aria-hidden>
        {candidateSizes(base).map((size) => (
          <Text
            key={size}
            style={[style, { fontSize: size }]}
            numberOfLines={1}
            onLayout={(e) => measured(size, e.nativeEvent.layout.width)}
          >
            {text}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  own: { flexShrink: 1, maxWidth: '100%', alignItems: 'center' },
  fill: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  measure: {
    position: 'absolute',
    opacity: 0,
    left: 0,
    top: 0,
    width: 10000,
    alignItems: 'flex-start',
  },
});
