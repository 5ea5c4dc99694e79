import { useId, useReducer, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useVeltoTheme, type VeltoTheme } from '../../velto/theme';
import { TextStyleHelper } from '../../velto/typography';
import type { VeltoModel } from '../../velto/veltoModel';
import { VtButtonWidget } from '../../velto/VtButtonWidget';
import { VtForm } from '../../velto/VtForm';
import type { VtFocusNode } from '../../velto/focusNode';
import type { VtTextEditingController } from '../../velto/textController';
import { emailFieldHints, VtTextField, type VtUnderlineColors } from '../../velto/VtTextField';
import { Divider } from '../frame/Divider';
import { NimbraLogo } from '../frame/NimbraLogo';
import { PageFrame } from '../frame/PageFrame';

/** The layout and pieces shared by the login and sign-up screens. */

/** What the model of an account screen holds for its e-mail and password fields. */
export interface AccountFormModel extends VeltoModel {
  readonly emailTxtFocusNode: VtFocusNode;
  readonly emailTxtController: VtTextEditingController;
  readonly passwordTxtFocusNode: VtFocusNode;
  readonly passwordTxtController: VtTextEditingController;
  readonly passwordTxtVisibility: boolean;
  togglePasswordTxtVisibility(): void;
}

/**
 * An account screen: inside the safe area, a scrolling column with the logo and the product name,
 * a divider, the "Email" and "Contraseña" fields and any more, a divider, the filled action
 * button, and whatever follows it, all one form (`formName`) that the action button submits. The
 * password's eye redraws the form.
 */
export function AccountFormLayout({
  model,
  testID,
  formName,
  passwordKind,
  moreFields,
  action,
  footer,
}: {
  model: AccountFormModel;
  testID: string;
  formName: string;
  /** Autofill of the password: the account's current one, or a new one. */
  passwordKind: 'current' | 'new';
  moreFields?: ReactNode;
  action: { text: string; onPressed: () => Promise<void> };
  footer?: ReactNode;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <PageFrame model={model} testID={testID}>
      <SafeAreaView style={styles.safe}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <VtForm name={formName}>
            <View style={styles.column}>
              <AccountTop />
              <Divider />
              <EmailField
                controller={model.emailTxtController}
                focusNode={model.emailTxtFocusNode}
              />
              <PasswordField
                label="Contraseña"
                name="password"
                kind={passwordKind}
                controller={model.passwordTxtController}
                focusNode={model.passwordTxtFocusNode}
                visible={model.passwordTxtVisibility}
                onToggle={() => {
                  model.togglePasswordTxtVisibility();
                  redraw();
                }}
              />
              {moreFields}
              <Divider />
              <View style={styles.buttonRow}>
                <VtButtonWidget text={action.text} onPressed={action.onPressed} submitsForm />
              </View>
              {footer}
            </View>
          </VtForm>
        </ScrollView>
      </SafeAreaView>
    </PageFrame>
  );
}

/** The logo at 200 by 200 and the product name, the top of the screens without a header bar. */
function AccountTop() {
  const theme = useVeltoTheme();
  const nameStyle = TextStyleHelper.override(theme.displaySmall, 'Outfit');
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
function FieldLabel({ text, nativeID }: { text: string; nativeID: string }) {
  const theme = useVeltoTheme();
  return (
    <Text nativeID={nativeID} style={[labelStyle(theme), styles.label]}>
      {text}
    </Text>
  );
}

function labelStyle(theme: VeltoTheme): TextStyle {
  return TextStyleHelper.override(theme.bodyMedium, 'Readex Pro', { fontSize: 16 });
}

function fieldTextStyle(theme: VeltoTheme): TextStyle {
  return TextStyleHelper.override(theme.bodyMedium, 'Readex Pro');
}

function underlineColors(theme: VeltoTheme): VtUnderlineColors {
  return { enabled: theme.alternate, focused: theme.primary, error: theme.error };
}

/** "Email" and its field: e-mail keyboard and autofill, never hidden. */
function EmailField({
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
          {...emailFieldHints}
        />
      </View>
    </>
  );
}

/** A labelled password field with its eye icon; `kind` picks the autofill hint. */
export function PasswordField({
  label,
  name,
  kind,
  controller,
  focusNode,
  visible,
  onToggle,
}: {
  label: string;
  /** The field's name in the form. */
  name: string;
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
          name={name}
          textContentType={kind === 'new' ? 'newPassword' : 'password'}
          autoCapitalize="none"
          autoCorrect={false}
          password={{ visible, onToggle, color: theme.secondaryText }}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1 },
  column: { paddingHorizontal: 24, paddingBottom: 24 },
  field: { marginBottom: 12 },
  buttonRow: { alignItems: 'center', marginVertical: 8 },
  top: { alignItems: 'center', paddingTop: 16 },
  label: { alignSelf: 'flex-start', marginBottom: 4 },
});
