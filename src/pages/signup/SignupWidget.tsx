import { useReducer } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { accountEmail, authManager } from '../../auth/authManager';
import { recordNotSavedText } from '../../auth/recordErrors';
import { hasUnsavedRecordWork, updateUserDocument } from '../../backend/backend';
import { settleWithin } from '../../platform/deadline';
import { getCurrentTimestamp } from '../../velto/getCurrentTimestamp';
import { goNamedAuth, pushRoute, withAuthEvent } from '../../velto/nav/navigation';
import type { ScreenContext } from '../../velto/nav/screenContext';
import { useScreenContext } from '../../velto/nav/screenContext';
import { useVeltoTheme } from '../../velto/theme';
import { TextStyleHelper } from '../../velto/typography';
import { usePageModel } from '../../velto/veltoModel';
import { VtButtonWidget } from '../../velto/VtButtonWidget';
import { Divider } from '../frame/Divider';
import { useMounted } from '../frame/useMounted';
import { AccountFormLayout, PasswordField } from '../login/accountForm';
import { SignupModel } from './SignupModel';

export const passwordsDontMatchText = "Passwords don't match!";

/** How long the sign-up waits for its details to reach the store before it goes on. */
export const signUpDetailsWaitMs = 10_000;

/**
 * Adds the address as typed and the moment of sign-up to the new account's record. When the
 * store is away the write goes on in the background; the user hears of it once, here or from
 * the authentication manager (which then still has the account's record work pending).
 */
async function saveSignUpDetails(context: ScreenContext, uid: string, email: string) {
  const alreadyTold = hasUnsavedRecordWork(uid);
  const written = updateUserDocument(uid, { email, loginDate: getCurrentTimestamp() });
  if (alreadyTold) {
    written.catch(() => undefined);
    return;
  }
  const saved = await settleWithin(written, signUpDetailsWaitMs);
  if (!saved.done) {
    context.messenger.hideCurrentSnackBar();
    context.messenger.showSnackBar(recordNotSavedText(saved.error));
  }
}

/** Creates an e-mail/password account; links to the login screen. */
export function SignupWidget() {
  const _model = usePageModel(() => new SignupModel());
  const context = useScreenContext();
  const theme = useVeltoTheme();
  const mounted = useMounted();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const onCreateAccount = async () => {
    const email = _model.emailTxtController.text;
    const password = _model.passwordTxtController.text;
    const user = await withAuthEvent(context, async (event) => {
      if (password !== _model.passwordConfirmController.text) {
        context.messenger.showSnackBar(passwordsDontMatchText);
        return null;
      }
      const made = await authManager.createAccountWithEmail(context, email, password);
      if (made !== null && made.uid !== null) event.done(made.uid);
      return made;
    });
    if (user === null || user.uid === null) return;
    // The address the account was made with (trimmed by the manager), not the raw field text.
    await saveSignUpDetails(context, user.uid, accountEmail(user) ?? email.trim());
    goNamedAuth(context, 'home', mounted.current);
  };

  const bodyStyle = TextStyleHelper.override(theme.bodyMedium, 'Readex Pro');

  return (
    <AccountFormLayout
      model={_model}
      testID="signup-screen"
      formName="signup"
      passwordKind="new"
      moreFields={
        <PasswordField
          label="Confirmar contraseña"
          name="password-confirm"
          kind="new"
          controller={_model.passwordConfirmController}
          focusNode={_model.passwordConfirmFocusNode}
          visible={_model.passwordConfirmVisibility}
          onToggle={() => {
            _model.togglePasswordConfirmVisibility();
            redraw();
          }}
        />
      }
      action={{ text: 'Crear cuenta', onPressed: onCreateAccount }}
      footer={
        <>
          <Divider />
          <View style={styles.loginRow}>
            <Text style={bodyStyle}>¿Ya tienes una cuenta? </Text>
            <VtButtonWidget
              text="Inicia sesión"
              variant="text"
              onPressed={() => pushRoute(context, 'login')}
            />
          </View>
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  loginRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
