/*
 * Draws a fixed-height banner whose row holds an optional leading element, then the logo and the
 * name. The caller picks the leading element through a tagged union, and the theme supplies the
 * colours set here. No state is kept; the screen context serves only the tap on the back control.
 */
import { StyleSheet, Text, View } from 'react-native';

import { VtIcon } from '../../velto/icons/VtIcon';
import { pushRoute } from '../../velto/nav/navigation';
import type { RouteName } from '../../velto/nav/routeNames';
import type { ScreenContext } from '../../velto/nav/screenContext';
import { useVeltoTheme } from '../../velto/theme';
import { TextStyleHelper } from '../../velto/typography';
import { NimbraLogo } from './NimbraLogo';
import { TapTarget } from './TapTarget';

/**
 * Only `back` carries a route, so the type checker refuses a back control without a destination.
 * That route is the caller's choice and does not depend on which screen came before.
 */
export type HeaderLeading =
  { kind: 'spacers' } | { kind: 'back'; route: RouteName } | { kind: 'none' };

/** The bar at the top of most screens: leading element, logo and product name. */
export function HeaderBar({
  context,
  leading,
}: {
  context: ScreenContext;
  leading: HeaderLeading;
}) {
  const theme = useVeltoTheme();
  const nameStyle = TextStyleHelper.override(theme.displaySmall, 'Outfit');
  return (
    <View style={[styles.bar, { backgroundColor: theme.primaryBackground }]} role="banner">
      <View style={[styles.row, leading.kind === 'spacers' && styles.centred]}>
        {leading.kind === 'spacers'
          ? [0, 1, 2].map((i) => (
              <View key={i} style={styles.spacer}>
                <View style={[styles.spacerLine, { backgroundColor: theme.accent4 }]} />
              </View>
            ))
          : null}
        {leading.kind === 'back' ? (
          <TapTarget
            label="Volver"
            onTap={() => pushRoute(context, leading.route)}
            style={styles.back}
          >
            <VtIcon name="chevron-back" size={40} color={theme.secondaryText} />
          </TapTarget>
        ) : null}
        <NimbraLogo size={100} />
        <Text style={[nameStyle, styles.name]} numberOfLines={1} role="heading">
          Nimbra
        </Text>
      </View>
    </View>
  );
}

/**
 * The row sits at the bottom of the bar: a spacer 100 high leaves 20 of the 120 above it. Three
 * spacers of 16 take 48 before the logo. `flex: 1` gives the name the remaining width, where its
 * single line is truncated rather than wrapped.
 */
const styles = StyleSheet.create({
  bar: { height: 120, width: '100%', justifyContent: 'flex-end' },
  row: { flexDirection: 'row', alignItems: 'center' },
  centred: { justifyContent: 'center' },
  spacer: { width: 16, height: 100, alignItems: 'center' },
  spacerLine: { width: 1, height: 100 },
  back: { marginLeft: 18, marginRight: 2, alignSelf: 'flex-start' },
  name: { marginLeft: 24, flex: 1 },
});
