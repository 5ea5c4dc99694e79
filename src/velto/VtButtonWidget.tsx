import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { AutoSizeText } from './AutoSizeText';
import { BusyPress } from './busyPress';
import { buttonOptions, type VtButtonLook } from './buttonOptions';
import { useVtForm } from './formSubmit';
import { useVeltoTheme } from './theme';
import type { VtTextStyle } from './typography';

export type { VtButtonOptions } from './buttonOptions';

const white = 'rgba(255, 255, 255, 1)';

/** The text style without its colour, so the label takes the button's foreground colour. */
export function withoutColor(style: VtTextStyle): VtTextStyle {
  const { color: _color, ...rest } = style;
  return rest;
}

export type VtButtonProps = VtButtonLook & {
  text: string;
  onPressed: () => Promise<void> | void;
  /** The button of the `VtForm` around it: submitting the form presses it. */
  submitsForm?: boolean;
};

/**
 * The app's action button. While its asynchronous action runs it is busy: it shows a small
 * spinner in place of its label, keeps its width and ignores further presses. Its appearance comes
 * from its `variant` and the colour set.
 */
export function VtButtonWidget({ text, onPressed, submitsForm, ...look }: VtButtonProps) {
  const o = buttonOptions(useVeltoTheme(), look);
  const [busy, setBusy] = useState(false);
  const [press] = useState(() => new BusyPress(setBusy));
  const [labelWidth, setLabelWidth] = useState(0);
  useEffect(() => {
    press.attach();
    return () => press.detach();
  }, [press]);
  const latestAction = useRef(onPressed);
  useEffect(() => {
    latestAction.current = onPressed;
  });
  const form = useVtForm();
  useEffect(() => {
    if (!submitsForm || !form) return;
    return form.setAction(() => void press.press(() => latestAction.current()));
  }, [form, submitsForm, press]);

  const label = o.textStyle.fontSize === 0 ? null : text;
  const foreground = o.textStyle.color ?? white;

  const container: ViewStyle = {
    height: o.height,
    ...(o.width !== undefined ? { width: o.width } : null),
    backgroundColor: o.color,
    paddingLeft: o.padding.start ?? 0,
    paddingRight: o.padding.end ?? 0,
    paddingTop: o.padding.top ?? 0,
    paddingBottom: o.padding.bottom ?? 0,
    borderRadius: o.borderRadius,
    borderWidth: o.borderSide.width,
    borderColor: o.borderSide.color,
    ...elevationStyle(o.elevation),
  };

  return (
    <Pressable
      role="button"
      aria-label={text}
      aria-busy={busy}
      onPress={() => void press.press(onPressed)}
      style={({ pressed }) => [styles.button, container, pressed && styles.pressed]}
    >
      {busy ? (
        <View style={[styles.busyBox, o.width === undefined ? { width: labelWidth } : styles.fill]}>
          <ActivityIndicator size={23} color={foreground} />
        </View>
      ) : (
        <AutoSizeText
          text={label ?? ''}
          style={{ ...withoutColor(o.textStyle), color: foreground }}
          fill={o.width !== undefined}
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
