/**
 * The push limit page: the app's home, training-list and breathing-check screens (its own widgets,
 * theme and fonts) in a stack of a few lines, with no navigation library. A tap on a home card
 * pushes that screen on top and the page underneath stays mounted, out of view, as in the app's
 * web stack. What a push takes here is the least a push of those screens takes on
 * react-native-web; the app is measured against it in the same run.
 *
 * Bundled by tools/bench/push-limit.ts, which puts ./screenContext.ts in place of the app's.
 */
import { useCallback, useState, type ComponentType } from 'react';
import { AppRegistry } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeWidget } from '../../src/pages/home/HomeWidget';
import { PlaylistWidget } from '../../src/pages/playlist/PlaylistWidget';
import { SemaforoWidget } from '../../src/pages/semaforo/SemaforoWidget';
import { initialSafeArea } from '../../src/platform/initialSafeArea';
import { loadFonts } from '../../src/velto/fonts';
import type { RouteName } from '../../src/velto/nav/routeNames';
import { LightModeTheme, VeltoThemeProvider } from '../../src/velto/theme';
import { PageContext, pageContext } from './screenContext';

const screens: Partial<Record<RouteName, ComponentType>> = {
  home: HomeWidget,
  playlist: PlaylistWidget,
  semaforo: SemaforoWidget,
};

const pageStyle = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  backgroundColor: LightModeTheme.primaryBackground,
} as const;

function Stack() {
  const [pages, setPages] = useState<RouteName[]>(['home']);
  const push = useCallback((name: RouteName) => {
    if (screens[name]) setPages((p) => [...p, name]);
  }, []);
  return (
    <div style={{ position: 'relative', display: 'flex', flex: 1, overflow: 'hidden' }}>
      {pages.map((name, i) => {
        const Screen = screens[name] as ComponentType;
        const top = i === pages.length - 1;
        return (
          <div
            key={i}
            style={{ ...pageStyle, visibility: top ? 'visible' : 'hidden' }}
            inert={!top}
          >
            <PageContext.Provider value={pageContext(`${name}-${i}`, push)}>
              <Screen />
            </PageContext.Provider>
          </div>
        );
      })}
    </div>
  );
}

function PushLimitPage() {
  return (
    <SafeAreaProvider initialMetrics={initialSafeArea()}>
      <VeltoThemeProvider theme={LightModeTheme}>
        <Stack />
      </VeltoThemeProvider>
    </SafeAreaProvider>
  );
}

void loadFonts().catch(() => undefined);
AppRegistry.registerComponent('main', () => PushLimitPage);
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
