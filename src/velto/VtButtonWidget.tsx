import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { AutoSizeText } from './AutoSizeText';
import { reportUncaught } from './reportUncaught';
import { argb, type VtColor } from './colors';
import { toTextStyle, type VtTextStyle } from './typography';

export interface EdgeInsets {
  start?: number;
  end?: number;
  top?: number;
  bottom?: number;
}

export interface VtButtonOptions {
  textStyle: VtTextStyle;
  elevation: number;
  height: number;
  width?: number | string;
  padding: EdgeInsets;
  color: VtColor;
  borderRadius: number;
  borderSide: { color: VtColor; width: number };
}

const white = 0xffffffff;

/** The text style without its colour, so the label takes the button's foreground colour. */
export function withoutColor(style: VtTextStyle): VtTextStyle {
  const { color: _color, ...rest } = style;
  return rest;
}

/**
 * The app's action button. While its asynchronous action runs it is busy: it shows a small
 * spinner in place of its label, keeps its width and ignores further presses.
 */
export function VtButtonWidget({
  text,
  onPressed,
  options,
}: {
  text: string;
  onPressed: () => Promise<void> | void;
  options: VtButtonOptions;
}) {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const [labelWidth, setLabelWidth] = useState(0);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const label = options.textStyle.fontSize === 0 ? null : text;
  const foreground = argb(options.textStyle.color ?? white);

  const onPress = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await onPressed();
    } catch (error) {
      reportUncaught(error);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const container: ViewStyle = {
    height: options.height,
    ...(options.width !== undefined ? { width: options.width as ViewStyle['width'] } : null),
    backgroundColor: argb(options.color),
    paddingLeft: options.padding.start ?? 0,
    paddingRight: options.padding.end ?? 0,
    paddingTop: options.padding.top ?? 0,
    paddingBottom: options.padding.bottom ?? 0,
    borderRadius: options.borderRadius,
    borderWidth: options.borderSide.width,
    borderColor: argb(options.borderSide.color),
    ...elevationStyle(options.elevation),
  };

  return (
    <Pressable
      role="button"
      aria-label={text}
      aria-busy={busy}
      onPress={() => void onPress()}
      style={({ pressed }) => [styles.button, container, pressed && styles.pressed]}
    >
      {busy ? (
        <View
          style={[
            styles.busyBox,
            options.width === undefined ? { width: labelWidth } : styles.fill,
          ]}
        >
          <ActivityIndicator size={23} color={foreground} />
        </View>
      ) : (
        <AutoSizeText
          text={label ?? ''}
          style={{ ...toTextStyle(withoutColor(options.textStyle)), color: foreground }}
          onNaturalWidth={setLabelWidth}
        />
      )}
    </Pressable>
  );
}

/** A shadow of roughly the given depth, on both platforms. */
export function elevationStyle(elevation: number): ViewStyle {
  if (elevation <= 0) return {};
  return {
    elevation,
    boxShadow: `0px ${Math.round(elevation)}px ${Math.round(elevation * 2)}px rgba(0, 0, 0, 0.2)`,
  };
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  busyBox: { alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
});
