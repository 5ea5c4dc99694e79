import { useId, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useVeltoTheme, type VeltoTheme } from '../../velto/theme';
import { TextStyleHelper, toTextStyle } from '../../velto/typography';
import type { VeltoModel } from '../../velto/veltoModel';
import { VtButtonWidget, type VtButtonOptions } from '../../velto/VtButtonWidget';
import type { VtFocusNode } from '../../velto/focusNode';
import type { VtTextEditingController } from '../../velto/textController';
import { VtTextField, type VtUnderlineColors } from '../../velto/VtTextField';
import { Divider } from '../frame/Divider';
import { NimbraLogo } from '../frame/NimbraLogo';
import { PageFrame } from '../frame/PageFrame';

/** The layout and pieces shared by the login and sign-up screens. */

/**
 * An account screen: inside the safe area, a scrolling column with the logo and the product name,
 * a divider, the fields, a divider, the filled action button, and whatever follows it.
 */
export function AccountFormLayout({
  model,
  testID,
  fields,
  action,
  footer,
}: {
  model: VeltoModel;
  testID: string;
  fields: ReactNode;
  action: { text: string; onPressed: () => Promise<void> };
  footer?: ReactNode;
}) {
  const theme = useVeltoTheme();
  return (
    <PageFrame model={model} testID={testID}>
      <SafeAreaView style={styles.safe}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <AccountTop />
            <Divider />
            {fields}
            <Divider />
            <View style={styles.buttonRow}>
              <VtButtonWidget
                text={action.text}
                onPressed={action.onPressed}
                options={actionButtonOptions(theme)}
              />
            </View>
            {footer}
          </View>
        </ScrollView>
      </SafeAreaView>
    </PageFrame>
  );
}

/** The logo at 200 by 200 and the product name, the top of the screens without a header bar. */
export function AccountTop() {
  const theme = useVeltoTheme();
  const nameStyle = toTextStyle(TextStyleHelper.override(theme.displaySmall, 'Outfit'));
  return (
    <View style={styles.top}>
      <NimbraLogo size={200} />
      <Text style={nameStyle} role="heading">
        Nimbra
      </Text>
    </View>
  );
}

/** The label above a field; `nativeID` lets the field name itself after it. */
export function FieldLabel({ text, nativeID }: { text: string; nativeID: string }) {
  const theme = useVeltoTheme();
  return (
    <Text nativeID={nativeID} style={[labelStyle(theme), styles.label]}>
      {text}
    </Text>
  );
}

export function labelStyle(theme: VeltoTheme): TextStyle {
  return toTextStyle(TextStyleHelper.override(theme.bodyMedium, 'Readex Pro', { fontSize: 16 }));
}

export function fieldTextStyle(theme: VeltoTheme): TextStyle {
  return toTextStyle(TextStyleHelper.override(theme.bodyMedium, 'Readex Pro'));
}

export function underlineColors(theme: VeltoTheme): VtUnderlineColors {
  return { enabled: theme.alternate, focused: theme.primary, error: theme.error };
}

/** "Email" and its field: e-mail keyboard and autofill, never hidden. */
export function EmailField({
  controller,
  focusNode,
}: {
  controller: VtTextEditingController;
  focusNode: VtFocusNode;
}) {
  const theme = useVeltoTheme();
  const id = useId();
  return (
    <>
      <FieldLabel text="Email" nativeID={id} />
      <View style={styles.field}>
        <VtTextField
          controller={controller}
          focusNode={focusNode}
          accessibleLabel="Email"
          labelledBy={id}
          textStyle={fieldTextStyle(theme)}
          underline={underlineColors(theme)}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          autoCapitalize="none"
          autoCorrect={false}
        />
      </View>
    </>
  );
}

/** A labelled password field with its eye icon; `kind` picks the autofill hint. */
export function PasswordField({
  label,
  kind,
  controller,
  focusNode,
  visible,
  onToggle,
}: {
  label: string;
  kind: 'current' | 'new';
  controller: VtTextEditingController;
  focusNode: VtFocusNode;
  visible: boolean;
  onToggle: () => void;
}) {
  const theme = useVeltoTheme();
  const id = useId();
  return (
    <>
      <FieldLabel text={label} nativeID={id} />
      <View style={styles.field}>
        <VtTextField
          controller={controller}
          focusNode={focusNode}
          accessibleLabel={label}
          labelledBy={id}
          textStyle={fieldTextStyle(theme)}
          underline={underlineColors(theme)}
          autoComplete={kind === 'new' ? 'new-password' : 'current-password'}
          textContentType={kind === 'new' ? 'newPassword' : 'password'}
          autoCapitalize="none"
          autoCorrect={false}
          password={{ visible, onToggle, color: theme.secondaryText }}
        />
      </View>
    </>
  );
}

/** The filled action button of these screens ("Login", "Crear cuenta"). */
export function actionButtonOptions(theme: VeltoTheme): VtButtonOptions {
  return {
    textStyle: TextStyleHelper.override(theme.titleSmall, 'Readex Pro', { color: 0xffffffff }),
    elevation: 3,
    height: 40,
    padding: { start: 24, end: 24, top: 0, bottom: 0 },
    color: theme.secondaryText,
    borderRadius: 8,
    borderSide: { color: 0x00000000, width: 1 },
  };
}

const styles = StyleSheet.create({
  safe: { flex: 1 },
  column: { paddingHorizontal: 24, paddingBottom: 24 },
  field: { marginBottom: 12 },
  buttonRow: { alignItems: 'center', marginVertical: 8 },
  top: { alignItems: 'center', paddingTop: 16 },
  label: { alignSelf: 'flex-start', marginBottom: 4 },
});
