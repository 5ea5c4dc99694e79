/*
 * Supplies the shared `AccountFormLayout` with a login model, the sign-in action and a footer link
 * to password recovery. The layout draws the fields and writes into the model's controllers;
 * `onLogin` reads them back, runs the sign-in inside `withAuthEvent` and decides whether to
 * navigate.
 */
import { StyleSheet, Text } from 'react-native';

import { authManager } from '../../auth/authManager';
import { goNamedAuth, pushRoute, withAuthEvent } from '../../velto/nav/navigation';
import { useScreenContext } from '../../velto/nav/screenContext';
import { useVeltoTheme } from '../../velto/theme';
import { TextStyleHelper } from '../../velto/typography';
import { usePageModel } from '../../velto/veltoModel';
import { TextLink } from '../frame/TextLink';
import { useMounted } from '../frame/useMounted';
import { AccountFormLayout } from './accountForm';
import { LoginModel } from './LoginModel';

/** Sign-in with e-mail address and password. */
export function LoginWidget() {
  const _model = usePageModel(() => new LoginModel());
  const context = useScreenContext();
  const theme = useVeltoTheme();
  const mounted = useMounted();

  const onLogin = async () => {
    const user = await withAuthEvent(context, async (event) => {
      const signedIn = await authManager.signInWithEmail(
        context,
        _model.emailTxtController.text,
        _model.passwordTxtController.text,
      );
      // Reported only for a successful sign-in, with the uid whose user event is to be expected.
      // After a null result no such event comes, so the next one must still count.
      if (signedIn !== null) event.done(signedIn.uid);
      return signedIn;
    });
    // Null means that nobody was signed in: the screen stays open with the typed text in place.
    if (user === null) return;
    // Read after the await, so it is false if the screen was closed during the sign-in, and no
    // navigation follows.
    goNamedAuth(context, 'home', mounted.current);
  };

  const forgotStyle = TextStyleHelper.override(theme.bodyMedium, 'Readex Pro', {
    color: theme.secondary,
    fontWeight: 500,
  });

  return (
    <AccountFormLayout
      model={_model}
      testID="login-screen"
      formName="login"
      passwordKind="current"
      action={{ text: 'Login', onPressed: onLogin }}
      footer={
        <TextLink
          label="Olvidé mi contraseña"
          onOpen={() => pushRoute(context, 'login_recuperar_pass')}
          style={styles.forgot}
        >
          <Text style={[forgotStyle, styles.forgotText]}>Olvidé mi contraseña</Text>
        </TextLink>
      }
    />
  );
}

const styles = StyleSheet.create({
  forgot: { alignSelf: 'stretch', marginTop: 12 },
  forgotText: { textAlign: 'center' },
});
