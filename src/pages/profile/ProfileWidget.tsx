/*
 * Shows the practice summary and the two account actions. Deleting runs first and then joins the
 * same path as signing out, which ends by replacing the screen with sign-up. Both handlers await
 * the auth manager, so they look at the mounted ref again before they go on.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { authManager } from '../../auth/authManager';
import { clearRedirectLocation, goNamedAuth, withAuthEvent } from '../../velto/nav/navigation';
import { useScreenContext, type ScreenContext } from '../../velto/nav/screenContext';
import { useVeltoTheme } from '../../velto/theme';
import { usePageModel } from '../../velto/veltoModel';
import { VtButtonWidget } from '../../velto/VtButtonWidget';
import { FooterNav } from '../frame/FooterNav';
import { HeaderBar } from '../frame/HeaderBar';
import { PageFrame } from '../frame/PageFrame';
import { Divider } from '../frame/Divider';
import { useMounted } from '../frame/useMounted';
import { PracticeSummary } from './PracticeSummary';
import { ProfileModel } from './ProfileModel';

/** Signing out and deleting the account; both end on the sign-up screen. */
export function ProfileWidget() {
  const _model = usePageModel(() => new ProfileModel());
  const context = useScreenContext();
  const theme = useVeltoTheme();
  const mounted = useMounted();

  const signOutAndLeave = async (ctx: ScreenContext) => {
    // User-change notices are silenced while this callback runs, so the move to sign-up is made
    // explicitly below. If signOut rejects, neither done nor the navigation is reached.
    await withAuthEvent(ctx, async (event) => {
      await authManager.signOut();
      event.done(null);
    });
    // The user may have left during the sign-out; navigating then would replace whatever screen is
    // open now.
    if (!mounted.current) return;
    clearRedirectLocation(ctx);
    goNamedAuth(ctx, 'signup', mounted.current);
  };

  const onSignOut = () => signOutAndLeave(context);
  const onDelete = async () => {
    // A refusal from the service is explained by the manager and still resolves, so the sign-out
    // follows although the account remains. An error outside the service rejects and skips the
    // rest.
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
        <PracticeSummary />
        <View style={styles.button}>
          <VtButtonWidget text="Cerrar Sesión" onPressed={onSignOut} width="60%" />
        </View>
        <View style={styles.button}>
          <VtButtonWidget
            text="Eliminar Cuenta"
            onPressed={onDelete}
            color={theme.tertiary}
            width="60%"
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
