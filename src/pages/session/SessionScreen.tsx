import { useState } from 'react';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { savedCopyOf } from '../../platform/audioDownloads';

import { pushRoute } from '../../velto/nav/navigation';
import { useScreenContext } from '../../velto/nav/screenContext';
import { useVeltoTheme } from '../../velto/theme';
import { TextStyleHelper } from '../../velto/typography';
import type { VeltoModel } from '../../velto/veltoModel';
import { VtButtonWidget } from '../../velto/VtButtonWidget';
import { HeaderBar } from '../frame/HeaderBar';
import { PageFrame } from '../frame/PageFrame';
import { DownloadControl } from './DownloadControl';
import { PracticePlayer } from './PracticePlayer';
import {
  sessionCatalogue,
  sessionTrack,
  type SessionEntry,
  type SessionRouteName,
} from './sessionCatalogue';

/**
 * The layout the five session screens share: header, body with the player, end button. What
 * differs between them comes from their entry in the session catalogue.
 */
export function SessionScreen({
  model,
  session,
}: {
  model: VeltoModel;
  session: SessionRouteName;
}) {
  const entry: SessionEntry = sessionCatalogue[session];
  const { form } = entry;
  const streamed = sessionTrack(entry);
  // The same audio for the screen's whole life, so the player never reopens it: the saved copy
  // when there is one as the screen opens (phones; on the web the worker answers the address
  // itself), otherwise the stream. A download finished meanwhile plays from the next opening.
  const [audio] = useState(() => {
    const local = savedCopyOf(streamed.url);
    return local === undefined ? streamed : { ...streamed, url: local, kind: 'file' as const };
  });
  const context = useScreenContext();
  const theme = useVeltoTheme();
  const { width, height } = useWindowDimensions();
  const divider = <View style={[styles.divider, { backgroundColor: theme.accent4 }]} />;
  return (
    <PageFrame model={model} testID={`${session}-screen`}>
      <HeaderBar
        context={context}
        leading={form.kind === 'training' ? { kind: 'back', route: 'playlist' } : { kind: 'none' }}
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body}>
        {divider}
        {form.kind === 'training' ? (
          <Image
            source={{ uri: form.photoUrl }}
            resizeMode="cover"
            style={[styles.picture, { height: height * 0.3 }]}
          />
        ) : null}
        {divider}
        <PracticePlayer
          entry={entry}
          audio={audio}
          titleStyle={TextStyleHelper.override(theme.titleLarge, 'Outfit')}
          timeStyle={TextStyleHelper.override(theme.labelMedium, 'Readex Pro')}
          cardColor={theme.secondaryBackground}
          buttonColor={theme.secondaryText}
          progressColor={theme.argb.alternate}
          elevation={4}
          pauseWhenCovered
          backgroundMode="continue"
        />
        <DownloadControl url={streamed.url} />
      </ScrollView>
      {form.kind === 'session' ? (
        <View style={styles.footer}>
          <VtButtonWidget
            text={form.endButton.text}
            onPressed={() => pushRoute(context, form.endButton.route)}
            width={width * 0.6}
          />
        </View>
      ) : null}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  body: { padding: 14 },
  divider: { height: 1, width: '100%', marginVertical: 7.5 },
  picture: { width: '100%', borderRadius: 10 },
  footer: { padding: 24, alignItems: 'center' },
});
