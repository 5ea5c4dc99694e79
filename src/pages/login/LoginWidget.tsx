import { useReducer } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { authManager } from '../../auth/authManager';
import { VtFocusNode } from '../../velto/focusNode';
import { goNamedAuth, prepareAuthEvent } from '../../velto/nav/navigation';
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
} from './accountForm';
import { LoginModel } from './LoginModel';

/** Sign-in with e-mail address and password. */
export function LoginWidget() {
  const _model = usePageModel(
    () => new LoginModel(),
    (m) => {
      m.emailTxtController ??= new VtTextEditingController();
      m.emailTxtFocusNode ??= new VtFocusNode();
      m.passwordTxtController ??= new VtTextEditingController();
      m.passwordTxtFocusNode ??= new VtFocusNode();
    },
  );
  const context = useScreenContext();
  const theme = useVeltoTheme();
  const mounted = useMounted();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const onLogin = async () => {
    prepareAuthEvent(context);
    const user = await authManager.signInWithEmail(
      context,
      controllerText(_model.emailTxtController),
      controllerText(_model.passwordTxtController),
    );
    if (user === null) return;
    goNamedAuth(context, 'home', mounted.current);
  };

  const forgotStyle = toTextStyle(
    TextStyleHelper.override(theme.bodyMedium, 'Readex Pro', {
      color: theme.secondary,
      fontWeight: 500,
    }),
  );

  return (
    <PageFrame model={_model} testID="login-screen">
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
              kind="current"
              controller={_model.passwordTxtController!}
              focusNode={_model.passwordTxtFocusNode!}
              visible={_model.passwordTxtVisibility}
              onToggle={() => {
                _model.togglePasswordTxtVisibility();
                redraw();
              }}
            />
            <Divider />
            <View style={accountStyles.buttonRow}>
              <VtButtonWidget
                text="Login"
                onPressed={onLogin}
                options={actionButtonOptions(theme)}
              />
            </View>
            <Text style={[forgotStyle, styles.forgot]}>Olvidé mi contraseña</Text>
          </View>
        </ScrollView>
      </SafeAreaView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1 },
  forgot: { textAlign: 'center', alignSelf: 'stretch', marginTop: 12 },
});
