/*
 * Asks how the user's breathing is and turns the answer into navigation. The answer cards are
 * built from a constant table that ties a label to a colour and a route; a tap pushes that route
 * and stores nothing. The cards lie inside a larger tap area that pushes home, so the two tap
 * handlers are nested.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { argb } from '../../velto/colors';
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
import { TapArea } from '../frame/TapArea';
import { TapTarget } from '../frame/TapTarget';
import { SemaforoModel } from './SemaforoModel';

/** The traffic light: the same two colours in both colour sets. */
const answers: readonly { label: string; color: string; route: RouteName }[] = [
  { label: 'Alterada', color: argb(0xdcf9cf58), route: 'player_respiraciones' },
  { label: 'Tranquila', color: argb(0xdc39d2c0), route: 'player_asistencia' },
];

/** The breathing check: the answer only chooses the next session. */
export function SemaforoWidget() {
  // The model goes to PageFrame and nowhere else; the chosen answer is not kept in it.
  const _model = usePageModel(() => new SemaforoModel());
  const context = useScreenContext();
  const theme = useVeltoTheme();
  const questionStyle = TextStyleHelper.override(theme.bodyMedium, 'Readex Pro', {
    fontSize: 16,
    fontWeight: 700,
  });
  // The label colour follows the theme while the card colours are fixed, so a change to
  // primaryText has to stay readable on both cards.
  const labelStyle = TextStyleHelper.override(theme.titleSmall, 'Readex Pro', {
    color: theme.primaryText,
  });
  // A tap on a card must be handled by its own TapTarget alone; if it also reached the surrounding
  // TapArea, home would be pushed on top of the chosen session.
  return (
    <PageFrame model={_model} testID="semaforo-screen">
      <HeaderBar context={context} leading={{ kind: 'spacers' }} />
      {/* Any point of the body that is not a card leads home. */}
      <TapArea onTap={() => pushRoute(context, 'home')} style={styles.body} testID="semaforo-body">
        <ScrollView contentContainerStyle={styles.bodyContent}>
          <View style={[styles.divider, { backgroundColor: theme.accent4 }]} />
          <Text style={questionStyle}>¿Cómo se encuentra tu respiración?</Text>
          {answers.map((answer) => (
            <TapTarget
              key={answer.label}
              label={answer.label}
              onTap={() => pushRoute(context, answer.route)}
              style={[styles.card, cardShadow, { backgroundColor: answer.color }]}
            >
              <Text style={labelStyle}>{answer.label}</Text>
            </TapTarget>
          ))}
        </ScrollView>
      </TapArea>
      <FooterNav context={context} />
    </PageFrame>
  );
}

/**
 * With flexGrow the scroll content fills the height left by the header and the footer even when
 * the cards need less, and it can still grow and scroll on a small screen.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  bodyContent: { flexGrow: 1 },
  divider: { height: 1, width: '100%' },
  card: {
    width: '100%',
    height: 100,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
});
