import { ScrollView, StyleSheet, View } from 'react-native';

import { authManager } from '../../auth/authManager';
import { clearRedirectLocation, goNamedAuth, prepareAuthEvent } from '../../velto/nav/navigation';
import { useScreenContext, type ScreenContext } from '../../velto/nav/screenContext';
import { useVeltoTheme, type VeltoTheme } from '../../velto/theme';
import { TextStyleHelper } from '../../velto/typography';
import { usePageModel } from '../../velto/veltoModel';
import { VtButtonWidget, type VtButtonOptions } from '../../velto/VtButtonWidget';
import { FooterNav } from '../frame/FooterNav';
import { HeaderBar } from '../frame/HeaderBar';
import { PageFrame } from '../frame/PageFrame';
import { Divider } from '../frame/Divider';
import { useMounted } from '../frame/useMounted';
import { ProfileModel } from './ProfileModel';

function buttonOptions(theme: VeltoTheme, color: string): VtButtonOptions {
  return {
    width: '60%',
    height: 40,
    padding: { start: 24, end: 24, top: 0, bottom: 0 },
    elevation: 3,
    textStyle: TextStyleHelper.override(theme.titleSmall, 'Readex Pro', { color: 0xffffffff }),
    color,
    borderRadius: 8,
    borderSide: { color: 0x00000000, width: 1 },
  };
}

/** Signing out and deleting the account; both end on the sign-up screen. */
export function ProfileWidget() {
  const _model = usePageModel(() => new ProfileModel());
  const context = useScreenContext();
  const theme = useVeltoTheme();
  const mounted = useMounted();

  const signOutAndLeave = async (ctx: ScreenContext) => {
    prepareAuthEvent(ctx);
    await authManager.signOut();
    if (!mounted.current) return;
    clearRedirectLocation(ctx);
    goNamedAuth(ctx, 'signup', mounted.current);
  };

  const onSignOut = () => signOutAndLeave(context);
  const onDelete = async () => {
    await authManager.deleteUser(context);
    if (!mounted.current) return;
    await signOutAndLeave(context);
  };

  return (
    <PageFrame model={_model} testID="profile-screen">
      <HeaderBar context={context} leading={{ kind: 'back', route: 'home' }} />
      <ScrollView style={styles.body}>
        <Divider />
        <Divider />
        <View style={styles.button}>
          <VtButtonWidget
            text="Cerrar Sesión"
            onPressed={onSignOut}
            options={buttonOptions(theme, theme.secondaryText)}
          />
        </View>
        <View style={styles.button}>
          <VtButtonWidget
            text="Eliminar Cuenta"
            onPressed={onDelete}
            options={buttonOptions(theme, theme.tertiary)}
          />
        </View>
      </ScrollView>
      <FooterNav context={context} current="profile" />
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  button: { alignItems: 'center', marginTop: 16 },
});
