import { useReducer } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { accountEmail, authManager } from '../../auth/authManager';
import { updateUserDocument } from '../../backend/backend';
import { VtFocusNode } from '../../velto/focusNode';
import { getCurrentTimestamp } from '../../velto/getCurrentTimestamp';
import { goNamedAuth, prepareAuthEvent, pushRoute } from '../../velto/nav/navigation';
import { useScreenContext } from '../../velto/nav/screenContext';
import { controllerText, VtTextEditingController } from '../../velto/textController';
import { useVeltoTheme } from '../../velto/theme';
import { TextStyleHelper, toTextStyle } from '../../velto/typography';
import { usePageModel } from '../../velto/veltoModel';
import { VtButtonWidget } from '../../velto/VtButtonWidget';
import { PageFrame } from '../frame/PageFrame';
import {
  AccountTop,
  accountStyles,
  actionButtonOptions,
  Divider,
  EmailField,
  PasswordField,
  useMounted,
} from '../login/accountForm';
import { SignupModel } from './SignupModel';

export const passwordsDontMatchText = "Passwords don't match!";

/** Creates an e-mail/password account; links to the login screen. */
export function SignupWidget() {
  const _model = usePageModel(
    () => new SignupModel(),
    (m) => {
      m.emailTxtController ??= new VtTextEditingController();
      m.emailTxtFocusNode ??= new VtFocusNode();
      m.passwordTxtController ??= new VtTextEditingController();
      m.passwordTxtFocusNode ??= new VtFocusNode();
      m.passwordConfirmController ??= new VtTextEditingController();
      m.passwordConfirmFocusNode ??= new VtFocusNode();
    },
  );
  const context = useScreenContext();
  const theme = useVeltoTheme();
  const mounted = useMounted();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const onCreateAccount = async () => {
    prepareAuthEvent(context);
    const email = controllerText(_model.emailTxtController);
    const password = controllerText(_model.passwordTxtController);
    if (password !== controllerText(_model.passwordConfirmController)) {
      context.messenger.showSnackBar(passwordsDontMatchText);
      return;
    }
    const user = await authManager.createAccountWithEmail(context, email, password);
    if (user === null || user.uid === null) return;
    // The address the account was made with (trimmed by the manager), not the raw field text.
    await updateUserDocument(user.uid, {
      email: accountEmail(user) ?? email.trim(),
      loginDate: getCurrentTimestamp(),
    });
    goNamedAuth(context, 'home', mounted.current);
  };

  const bodyStyle = toTextStyle(TextStyleHelper.override(theme.bodyMedium, 'Readex Pro'));

  return (
    <PageFrame model={_model} testID="signup-screen">
      <SafeAreaView style={styles.safe}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <View style={accountStyles.column}>
            <AccountTop />
            <Divider />
            <EmailField
              controller={_model.emailTxtController!}
              focusNode={_model.emailTxtFocusNode!}
            />
            <PasswordField
              label="Contraseña"
              kind="new"
              controller={_model.passwordTxtController!}
              focusNode={_model.passwordTxtFocusNode!}
              visible={_model.passwordTxtVisibility}
              onToggle={() => {
                _model.togglePasswordTxtVisibility();
                redraw();
              }}
            />
            <PasswordField
              label="Confirmar contraseña"
              kind="new"
              controller={_model.passwordConfirmController!}
              focusNode={_model.passwordConfirmFocusNode!}
              visible={_model.passwordConfirmVisibility}
              onToggle={() => {
                _model.togglePasswordConfirmVisibility();
                redraw();
              }}
            />
            <Divider />
            <View style={accountStyles.buttonRow}>
              <VtButtonWidget
                text="Crear cuenta"
                onPressed={onCreateAccount}
                options={actionButtonOptions(theme)}
              />
            </View>
            <Divider />
            <View style={styles.loginRow}>
              <Text style={bodyStyle}>¿Ya tienes una cuenta? </Text>
              <VtButtonWidget
                text="Inicia sesión"
                onPressed={() => pushRoute(context, 'login')}
                options={{
                  textStyle: TextStyleHelper.override(theme.titleSmall, 'Readex Pro', {
                    color: theme.secondary,
                  }),
                  elevation: 0,
                  height: 40,
                  padding: { start: 0, end: 0, top: 0, bottom: 0 },
                  color: 0x004b39ef,
                  borderRadius: 0,
                  borderSide: { color: 0x00000000, width: 1 },
                }}
              />
            </View>
          </View>
        </ScrollView>
      </SafeAreaView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1 },
  loginRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
