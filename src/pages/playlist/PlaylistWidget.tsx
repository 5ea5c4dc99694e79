/*
 * Lists the trainings as tappable cards between the header and the footer. The cards are built
 * from one constant table, and a tap pushes the route of its row through the screen context. The
 * page keeps no state of its own: what is drawn depends on the table and the current theme.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '../../config';
import { pushRoute } from '../../velto/nav/navigation';
import type { RouteName } from '../../velto/nav/routeNames';
import { useScreenContext } from '../../velto/nav/screenContext';
import { useVeltoTheme } from '../../velto/theme';
import { TextStyleHelper } from '../../velto/typography';
import { usePageModel } from '../../velto/veltoModel';
import { cardShadow } from '../frame/cardShadow';
import { FooterNav } from '../frame/FooterNav';
import { HeaderBar } from '../frame/HeaderBar';
import { PageFrame } from '../frame/PageFrame';
import { TapTarget } from '../frame/TapTarget';
import { PlaylistModel } from './PlaylistModel';

/**
 * Photos are picked by position, so reordering config.stockPhotoUrls changes which picture a
 * training gets. The route doubles as the React key, so two rows must not share one.
 */
const entries: readonly { label: string; photo: string; route: RouteName }[] = [
  { label: 'Tutorial 45 min', photo: config.stockPhotoUrls[0], route: 'player_tutorial' },
  { label: 'Guiado 30 min', photo: config.stockPhotoUrls[1], route: 'player_guiado' },
  { label: 'Avanzado 60 min', photo: config.stockPhotoUrls[2], route: 'player_avanzado' },
];

/** The three mind trainings. */
export function PlaylistWidget() {
  const _model = usePageModel(() => new PlaylistModel());
  const context = useScreenContext();
  const theme = useVeltoTheme();
  const headingStyle = TextStyleHelper.override(theme.bodyMedium, 'Readex Pro', { fontSize: 18 });
  // The colour comes from the theme, so the label stays in step with the card's background, which
  // is themed too.
  const labelStyle = TextStyleHelper.override(theme.titleSmall, 'Readex Pro', {
    color: theme.primaryText,
  });
  return (
    <PageFrame model={_model} testID="playlist-screen">
      <HeaderBar context={context} leading={{ kind: 'back', route: 'home' }} />
      <ScrollView style={styles.body}>
        <Text style={headingStyle} role="heading">
          Entrenamientos
        </Text>
        {entries.map((entry) => (
          <TapTarget
            key={entry.route}
            label={entry.label}
            onTap={() => pushRoute(context, entry.route)}
            style={[styles.card, cardShadow, { backgroundColor: theme.secondaryBackground }]}
          >
            <Image source={{ uri: entry.photo }} style={styles.picture} resizeMode="cover" />
            <Text style={[labelStyle, styles.label]}>{entry.label}</Text>
            <View style={[styles.line, { backgroundColor: theme.accent4 }]} />
          </TapTarget>
        ))}
      </ScrollView>
      <FooterNav context={context} />
    </PageFrame>
  );
}

/**
 * A card 100 high holds a picture of 80 and a line of 80% (also 80), which leaves 10 above and
 * below both. The label's flex takes the remaining width and pushes the line to the right edge.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  card: {
    width: '100%',
    height: 100,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 12,
    paddingHorizontal: 10,
  },
  picture: { width: 80, height: 80, borderRadius: 12 },
  label: { flex: 1, marginLeft: 16 },
  line: { width: 1, height: '80%' },
});
