/*
 * Draws a form with a single e-mail field and requests a password reset when its button is
 * pressed. The field writes into the model's controller, and `onSend` reads the text from there at
 * the moment of the press. With nothing typed it shows a snack bar and stays; otherwise it awaits
 * the request and then pushes the login route, the same one the header's back button names.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { authManager } from '../../auth/authManager';
import { pushRoute } from '../../velto/nav/navigation';
import { useScreenContext } from '../../velto/nav/screenContext';
import { useVeltoTheme } from '../../velto/theme';
import { TextStyleHelper } from '../../velto/typography';
import { usePageModel } from '../../velto/veltoModel';
import { VtButtonWidget } from '../../velto/VtButtonWidget';
import { VtForm } from '../../velto/VtForm';
import { emailFieldHints, VtTextField } from '../../velto/VtTextField';
import { HeaderBar } from '../frame/HeaderBar';
import { PageFrame } from '../frame/PageFrame';
import { Divider } from '../frame/Divider';
import { useMounted } from '../frame/useMounted';
import { LoginRecuperarPassModel } from './LoginRecuperarPassModel';

/**
 * Snack bar text for a press with nothing typed.
 */
export const emailRequiredText = 'Email required!';

/** Asks for a password-reset e-mail, then moves on to the login screen. */
export function LoginRecuperarPassWidget() {
  const _model = usePageModel(() => new LoginRecuperarPassModel());
  const context = useScreenContext();
  const theme = useVeltoTheme();
  // Consulted after the awaited request, so a screen closed in the meantime does not push a route
  // over whatever the user opened next.
  const mounted = useMounted();

  const onSend = async () => {
    // Sent as typed: blanks and all.
    const email = _model.emailTxtController.text;
    // Blanks count towards the length: a single space gives 1 and goes on to the request, and only
    // a field with no characters stops here.
    if (email.length === 0) {
      context.messenger.showSnackBar(emailRequiredText);
      return;
    }
    // The await keeps this order: the login screen comes up only after the request has completed.
    // A rejection would leave `onSend` at this point and skip the navigation.
    await authManager.resetPassword(email, context);
    if (mounted.current) pushRoute(context, 'login');
  };

  const titleStyle = TextStyleHelper.override(theme.bodyMedium, 'Readex Pro', {
    color: theme.secondary,
    fontSize: 24,
    fontWeight: 500,
  });
  const bodyStyle = TextStyleHelper.override(theme.bodyMedium, 'Readex Pro');
  const fieldLabelStyle = TextStyleHelper.override(theme.labelMedium, 'Readex Pro');
  const fieldStyle = TextStyleHelper.override(theme.bodyMedium, 'Readex Pro', {
    color: theme.primaryText,
    fontSize: 14,
    fontWeight: 400,
  });

  // The header bar sits outside the `ScrollView`, so it stays in place while the form scrolls.
  // `keyboardShouldPersistTaps="handled"` lets the button take a tap while the keyboard is open;
  // otherwise the first tap would only close the keyboard.
  return (
    <PageFrame model={_model} testID="login-recuperar-pass-screen">
      <HeaderBar context={context} leading={{ kind: 'back', route: 'login' }} />
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        <VtForm name="password-reset">
          <View style={styles.column}>
            <Divider />
            <Text style={[titleStyle, styles.title]} role="heading">
              Olvidé mi contraseña
            </Text>
            <Text style={[bodyStyle, styles.explanation]}>
              Te enviaremos un link para que recuperes tu contraseña, por favor ingresa el correo
              ligado a tu cuenta:
            </Text>
            <View style={styles.field}>
              <VtTextField
                controller={_model.emailTxtController}
                focusNode={_model.emailTxtFocusNode}
                accessibleLabel="Ingresa tu correo..."
                insideLabel={{ text: 'Ingresa tu correo...', style: fieldLabelStyle }}
                textStyle={fieldStyle}
                underline={{ enabled: theme.alternate, focused: theme.primary }}
                inputMode="email"
                {...emailFieldHints}
              />
            </View>
            <View style={styles.buttonRow}>
              <VtButtonWidget text="Enviar Link" onPressed={onSend} submitsForm />
            </View>
            <Divider />
          </View>
        </VtForm>
      </ScrollView>
    </PageFrame>
  );
}

/**
 * The column aligns its children to the start, so the explanation, the field and the button row
 * each stretch themselves to the full width. On a screen 400 wide that is 400 - 2 × 24 = 352.
 * Without the stretch the row would shrink to its button, and `alignItems: 'center'` would no
 * longer centre it on the page.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  column: { paddingHorizontal: 24, alignItems: 'flex-start' },
  title: { marginTop: 8 },
  explanation: { textAlign: 'justify', marginTop: 12, alignSelf: 'stretch' },
  field: { alignSelf: 'stretch', marginTop: 16 },
  buttonRow: { alignSelf: 'stretch', alignItems: 'center', marginVertical: 16 },
});
