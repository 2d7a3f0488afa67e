import {
  NavigationContainer,
  DefaultTheme,
  type DocumentTitleOptions,
  type LinkingOptions,
} from '@react-navigation/native';
import { useMemo, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { CatalogueStore } from '../catalogue/catalogue_store';
import { GestureRoot } from '../components/gesture_root';
import { CatalogueProvider } from '../services/catalogue_context';
import { schemeColors } from '../foundation/visual_theme';
import { HomeScreen } from '../screens/home_screen';
import { LessonRoute } from '../screens/lesson_route';
import { appLinking, type RootStackParamList } from '../screens/routes';
import { TraceRoute } from '../screens/trace_route';
import { useStrings } from '../platform/strings';
import { lockPortrait } from './orientation';
import { PaperRoot } from './paper_root';
import { appUpdate } from './service_worker';
import { createAppStack } from './stack';
import { UpdateLine } from './update_line';
import { windowMetrics } from './window_metrics';

const Stack = createAppStack<RootStackParamList>();

// Expo's base path for the web build ("" at the root), which every address the app writes keeps.
const linking = appLinking(Platform.OS, [], process.env.EXPO_BASE_URL ?? '');

const navigationTheme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, background: schemeColors.background },
};

export function App({ catalogue }: { catalogue: CatalogueStore }) {
  lockPortrait();
  const { appName } = useStrings();
  // A lesson names its art in the title it sets; every other screen is the app.
  const documentTitle = useMemo<DocumentTitleOptions>(
    () => ({
      formatter: (options) =>
        typeof options?.title === 'string' && options.title !== ''
          ? `${options.title} — ${appName}`
          : appName,
    }),
    [appName],
  );
  return (
    <CatalogueProvider store={catalogue}>
      <AppFrame linking={linking} documentTitle={documentTitle}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={HomeScreen} />
          <Stack.Screen name="Lesson">
            {({ route }) => <LessonRoute folder={route.params.folder} n={route.params.n} />}
          </Stack.Screen>
          <Stack.Screen name="Trace">
            {({ route }) => (
              <TraceRoute
                folder={route.params.folder}
                n={route.params.n}
                step={route.params.step}
              />
            )}
          </Stack.Screen>
        </Stack.Navigator>
        <UpdateLine update={appUpdate} />
      </AppFrame>
    </CatalogueProvider>
  );
}

/**
 * What every screen stands in: gestures, the safe area, the visual theme and navigation; the
 * app's stack adds its addresses and page titles.
 */
export function AppFrame({
  children,
  linking,
  documentTitle = { enabled: false },
}: {
  children: ReactNode;
  linking?: LinkingOptions<RootStackParamList>;
  documentTitle?: DocumentTitleOptions;
}) {
  const [metrics] = useState(windowMetrics);
  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperRoot>
          <NavigationContainer
            theme={navigationTheme}
            linking={linking}
            documentTitle={documentTitle}
          >
            {children}
          </NavigationContainer>
        </PaperRoot>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
