import type { ReactNode } from 'react';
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
  return (
    <View style={styles.footer} role="navigation">
      <View style={[styles.separator, { backgroundColor: theme.secondaryText }]} />
      <View style={styles.row}>
        <FooterIcon context={context} route="home" label="Inicio" current={current === 'home'}>
          <Image source={storeImage('home_icon.png')} style={styles.home} resizeMode="cover" />
        </FooterIcon>
        <FooterIcon
          context={context}
          route="profile"
          label="Perfil"
          current={current === 'profile'}
        >
          <Image source={storeImage('profile.png')} style={styles.profile} resizeMode="cover" />
        </FooterIcon>
      </View>
    </View>
  );
}

/** An icon of the row: it opens its screen, unless that is the screen the user is on. */
function FooterIcon({
  context,
  route,
  label,
  current,
  children,
}: {
  context: ScreenContext;
  route: 'home' | 'profile';
  label: string;
  current: boolean;
  children: ReactNode;
}) {
  if (current) {
    return (
      <View style={styles.icon} role="img" aria-label={label}>
        {children}
      </View>
    );
  }
  return (
    <TapTarget label={label} onTap={() => pushRoute(context, route)} style={styles.icon}>
      {children}
    </TapTarget>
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
