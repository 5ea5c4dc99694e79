import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import type { VtFocusNode } from './focusNode';
import { useVtForm } from './formSubmit';
import { VtIcon } from './icons/VtIcon';
import type { VtTextEditingController } from './textController';

/** Colours of the underline by the field's state. */
export interface VtUnderlineColors {
  enabled: string;
  focused: string;
  error?: string;
}

/** Show/hide control at the end of a password field. */
export interface VtPasswordToggle {
  /** The text is shown in clear. */
  visible: boolean;
  onToggle: () => void;
  color: string;
}

export interface VtTextFieldProps {
  controller: VtTextEditingController;
  focusNode: VtFocusNode;
  /** The field's accessible name: the text of its visible label. */
  accessibleLabel: string;
  /** `nativeID` of the visible label outside the field, when there is one. */
  labelledBy?: string;
  /** A label drawn inside the field, which moves above the text once the field is in use. */
  insideLabel?: { text: string; style: TextStyle };
  textStyle: TextStyle;
  underline: VtUnderlineColors;
  inError?: boolean;
  /** Hides the text unless `visible`, with an eye button to flip it. */
  password?: VtPasswordToggle;
  keyboardType?: TextInputProps['keyboardType'];
  /**
   * The keyboard to show without changing what the field accepts: on the web an e-mail
   * `keyboardType` makes an e-mail input, which strips blanks; `inputMode` "email" keeps a text
   * input and only picks the keyboard.
   */
  inputMode?: TextInputProps['inputMode'];
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoCorrect?: boolean;
  /** The field's name in its form (the web's `name` attribute, which password managers read). */
  name?: string;
  testID?: string;
}

function setControllerText(controller: VtTextEditingController, text: string): void {
  controller.text = text;
}

function useControllerText(controller: VtTextEditingController): string {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const remove = controller.addListener(onChange);
      return () => {
        remove();
      };
    },
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller.text);
}

/**
 * On the web the input is left uncontrolled: React writes the value of a controlled input into
 * its `value` attribute too, and with it a typed password into the page's HTML, where anything
 * that reads the markup (a CSS selector, an extension, a page serialiser) finds it. The text then
 * lives only in the element's `value` property, which this keeps in step with the controller.
 */
const uncontrolled = Platform.OS === 'web';

interface InputElement {
  value: string;
  setAttribute(name: string, value: string): void;
  getAttribute(name: string): string | null;
}

function isInputElement(node: unknown): node is InputElement {
  return typeof node === 'object' && node !== null && 'value' in node && 'setAttribute' in node;
}

/**
 * A one-line text field with an underline border 2 wide and rounded corners, its text kept in a
 * `VtTextEditingController`. The underline takes the focused colour while the field has the focus.
 */
/**
 * What an e-mail address field tells the system, whatever its keyboard: the autofill hints on
 * every platform, and no capitals or corrections.
 */
export const emailFieldHints = {
  autoComplete: 'email',
  name: 'email',
  textContentType: 'emailAddress',
  autoCapitalize: 'none',
  autoCorrect: false,
} as const satisfies Partial<VtTextFieldProps>;

export function VtTextField(props: VtTextFieldProps) {
  const { controller, focusNode, password, insideLabel, underline } = props;
  const text = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput | null>(null);
  const attach = useCallback(
    (node: TextInput | null) => {
      input.current = node;
      focusNode.attach(node);
    },
    [focusNode],
  );
  useLayoutEffect(() => {
    // Text set from code (or there before the field mounted) reaches the element's property only.
    const node: unknown = input.current;
    if (uncontrolled && isInputElement(node) && node.value !== text) node.value = text;
  }, [text]);
  const webInputMode = uncontrolled ? props.inputMode : undefined;
  const webName = uncontrolled ? props.name : undefined;
  useLayoutEffect(() => {
    // The web's TextInput passes no name on to its element, and React clears the name of an
    // input it updates (a change of style when the field takes focus, the page shown after the
    // splash): set again after each commit.
    const node: unknown = input.current;
    if (webName && isInputElement(node) && node.getAttribute('name') !== webName) {
      node.setAttribute('name', webName);
    }
  });
  // Enter in a field of a form submits it (only forms on the web provide one).
  const form = useVtForm();
  useLayoutEffect(() => {
    // The web's TextInput turns an e-mail input mode into an e-mail input, which strips blanks;
    // the attribute alone picks the keyboard and leaves a text input.
    const node: unknown = input.current;
    if (webInputMode && isInputElement(node)) node.setAttribute('inputmode', webInputMode);
  }, [webInputMode]);

  const lineColor =
    props.inError && underline.error !== undefined
      ? underline.error
      : focused
        ? underline.focused
        : underline.enabled;
  const labelRaised = focused || text.length > 0;

  return (
    <Pressable
      style={[styles.field, { borderBottomColor: lineColor }]}
      // A tap on the field belongs to the field: the page's tap-outside rule must not take it
      // (and with it the focus the tap just gave the input).
      onPress={() => focusNode.requestFocus()}
      accessible={false}
      focusable={false}
      tabIndex={-1}
    >
      <View style={styles.inputArea}>
        {insideLabel ? (
          <Text
            style={[
              insideLabel.style,
              styles.label,
              labelRaised ? styles.labelRaised : styles.labelResting,
            ]}
            numberOfLines={1}
            aria-hidden
          >
            {insideLabel.text}
          </Text>
        ) : null}
        <TextInput
          ref={attach}
          testID={props.testID}
          value={uncontrolled ? undefined : text}
          onChangeText={(next) => setControllerText(controller, next)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onSubmitEditing={form ? () => form.request() : undefined}
          secureTextEntry={password ? !password.visible : false}
          keyboardType={props.keyboardType}
          inputMode={uncontrolled ? undefined : props.inputMode}
          autoComplete={props.autoComplete}
          textContentType={props.textContentType}
          autoCapitalize={props.autoCapitalize}
          autoCorrect={props.autoCorrect}
          spellCheck={props.autoCorrect}
          aria-label={props.accessibleLabel}
          aria-labelledby={props.labelledBy}
          aria-invalid={props.inError ? true : undefined}
          style={[styles.input, props.textStyle, insideLabel ? styles.inputBelowLabel : null]}
        />
      </View>
      {password ? (
        <Pressable
          role="button"
          aria-label={password.visible ? 'Ocultar contraseña' : 'Mostrar contraseña'}
          // Taps only: moving through the fields by keyboard skips the eye.
          focusable={false}
          tabIndex={-1}
          onPress={password.onToggle}
          hitSlop={8}
          style={styles.eye}
        >
          <VtIcon name={password.visible ? 'eye' : 'eye-off'} size={22} color={password.color} />
        </Pressable>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 2,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    minHeight: 48,
  },
  inputArea: { flex: 1, justifyContent: 'center' },
  input: {
    paddingHorizontal: 0,
    paddingVertical: 12,
    ...(Platform.OS === 'web' ? { outlineWidth: 0 } : null),
  },
  inputBelowLabel: { paddingTop: 18, paddingBottom: 6 },
  label: { pointerEvents: 'none' },
  labelResting: { position: 'absolute', left: 0, top: 14 },
  labelRaised: { position: 'absolute', left: 0, top: 0, fontSize: 11, lineHeight: 14 },
  eye: { paddingLeft: 8, paddingRight: 4, paddingVertical: 8 },
});
