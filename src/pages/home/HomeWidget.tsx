/*
 * Draws the home screen as one column inside `PageFrame`: header bar, scrolling cards, a button
 * for more information and the footer navigation. The cards come from the `cards` table, and
 * `HomeWidget` works out their title style and background once and hands them to each `HomeCard`.
 * A tap on a card pushes its route within the app, whereas the button launches an address built
 * from `config.siteBaseUrl`.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config } from '../../config';
import { launchURL } from '../../velto/launchURL';
import { pushRoute } from '../../velto/nav/navigation';
import type { RouteName } from '../../velto/nav/routeNames';
import { useScreenContext, type ScreenContext } from '../../velto/nav/screenContext';
import { useVeltoTheme } from '../../velto/theme';
import { TextStyleHelper, type VtTextStyle } from '../../velto/typography';
import { usePageModel } from '../../velto/veltoModel';
import { VtButtonWidget } from '../../velto/VtButtonWidget';
import { cardShadow } from '../frame/cardShadow';
import { FooterNav } from '../frame/FooterNav';
import { HeaderBar } from '../frame/HeaderBar';
import { storeImage, type StoreImageName } from '../frame/images';
import { PageFrame } from '../frame/PageFrame';
import { TapTarget } from '../frame/TapTarget';
import { HomeModel } from './HomeModel';

/**
 * The route also serves as the React key of its card, so two entries must not share one. `image`
 * accepts only names listed in `storeImageNames`, so a new picture has to be added there first.
 */
const cards: readonly { title: string; image: StoreImageName; route: RouteName }[] = [
  { title: 'Entrena tu mente', image: 'cerebro_icon.png', route: 'playlist' },
  { title: 'Asistencia', image: 'corazon_icon.png', route: 'semaforo' },
];

/** The hub: the trainings, the breathing check, the information page and the profile. */
export function HomeWidget() {
  const _model = usePageModel(() => new HomeModel());
  const context = useScreenContext();
  const theme = useVeltoTheme();
  // Only the bottom inset is used here, as padding of the whole column, which keeps the footer
  // clear of the system's gesture area.
  const insets = useSafeAreaInsets();
  const titleStyle = TextStyleHelper.override(theme.titleSmall, 'Readex Pro', {
    color: theme.primaryText,
  });
  // The two `half` views share equally the height that the header and footer leave. The two cards
  // need 12 + 2 × (8 + 100) = 228, so with 600 left each half gets 300 and they fit; with 400 left
  // the half is 200 and the list scrolls.
  return (
    <PageFrame model={_model} testID="home-screen">
      <View style={[styles.column, { paddingBottom: insets.bottom }]}>
        <HeaderBar context={context} leading={{ kind: 'spacers' }} />
        <View style={styles.half}>
          <ScrollView contentContainerStyle={styles.list}>
            {cards.map((card) => (
              <HomeCard
                key={card.route}
                context={context}
                card={card}
                titleStyle={titleStyle}
                background={theme.secondaryBackground}
              />
            ))}
          </ScrollView>
        </View>
        <View style={[styles.half, styles.bottom]}>
          <View style={styles.buttonSpace}>
            <VtButtonWidget
              text="Más información"
              variant="tonal"
              onPressed={() => launchURL(`${config.siteBaseUrl}/entendimiento`)}
            />
          </View>
        </View>
        <FooterNav context={context} current="home" />
      </View>
    </PageFrame>
  );
}

function HomeCard({
  context,
  card,
  titleStyle,
  background,
}: {
  context: ScreenContext;
  /**
   * The type follows the declaration of `cards`, so a field added there is available here too.
   */
  card: (typeof cards)[number];
  titleStyle: VtTextStyle;
  background: string;
}) {
  // `TapTarget` takes the tap itself, so pressing a card does not also run the focus rule of the
  // surrounding `PageFrame`.
  return (
    <TapTarget
      label={card.title}
      onTap={() => pushRoute(context, card.route)}
      style={[styles.card, cardShadow, { backgroundColor: background }]}
    >
      <View style={styles.cardRow}>
        <Text style={[titleStyle, styles.cardTitle]}>{card.title}</Text>
        <Image source={storeImage(card.image)} style={styles.cardImage} resizeMode="cover" />
      </View>
    </TapTarget>
  );
}

/**
 * A card's height of 100 less the row's vertical padding of 8 twice leaves 84, just enough for the
 * 80 by 80 picture; change these numbers together.
 */
const styles = StyleSheet.create({
  column: { flex: 1 },
  half: { flex: 1 },
  bottom: { justifyContent: 'flex-end', alignItems: 'center' },
  list: { paddingTop: 12 },
  card: {
    marginHorizontal: 16,
    marginTop: 8,
    height: 100,
    borderRadius: 12,
  },
  cardRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 8,
  },
  cardTitle: { marginLeft: 12, marginBottom: 8 },
  cardImage: { width: 80, height: 80, borderRadius: 12 },
  buttonSpace: { margin: 6 },
});
