import { Image, StyleSheet, View } from 'react-native';

import { pushRoute } from '../../velto/nav/navigation';
import type { ScreenContext } from '../../velto/nav/screenContext';
import { useVeltoTheme } from '../../velto/theme';
import { storeImage } from './images';
import { TapTarget } from './TapTarget';

/**
 * The row at the bottom of the home, profile, breathing check and training list screens. The icon
 * of the screen the user is on is not tappable.
 */
export function FooterNav({
  context,
  current,
}: {
  context: ScreenContext;
  current?: 'home' | 'profile';
}) {
  const theme = useVeltoTheme();
  const home = (
    <Image source={storeImage('home_icon.png')} style={styles.home} resizeMode="cover" />
  );
  const profile = (
    <Image source={storeImage('profile.png')} style={styles.profile} resizeMode="cover" />
  );
  return (
    <View style={styles.footer} role="navigation">
      <View style={[styles.separator, { backgroundColor: theme.secondaryText }]} />
      <View style={styles.row}>
        {current === 'home' ? (
          <View style={styles.icon} role="img" aria-label="Inicio">
            {home}
          </View>
        ) : (
          <TapTarget label="Inicio" onTap={() => pushRoute(context, 'home')} style={styles.icon}>
            {home}
          </TapTarget>
        )}
        {current === 'profile' ? (
          <View style={styles.icon} role="img" aria-label="Perfil">
            {profile}
          </View>
        ) : (
          <TapTarget label="Perfil" onTap={() => pushRoute(context, 'profile')} style={styles.icon}>
            {profile}
          </TapTarget>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { width: '100%' },
  separator: { height: 1, width: '100%', opacity: 0.4 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  icon: { padding: 12 },
  home: { width: 45, height: 45 },
  profile: { width: 50, height: 50 },
});
