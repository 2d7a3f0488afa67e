import {
  NavigationContainer,
  DefaultTheme,
  type DocumentTitleOptions,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as ScreenOrientation from 'expo-screen-orientation';
import { useMemo, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import type { ArtList } from '../catalogue/art_list';
import { AppIcon } from '../components/app_icon';
import { GestureRoot } from '../components/gesture_root';
import { visualTheme } from '../foundation/visual_theme';
import { HomeScreen } from '../screens/home_screen';
import { LessonRoute } from '../screens/lesson_route';
import { appLinking, type RootStackParamList } from '../screens/routes';
import { useStrings } from '../platform/strings';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The components keep their stock icon names; the app draws those icons itself.
const paperSettings = { icon: AppIcon };

const linking = appLinking(Platform.OS);

const navigationTheme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, background: visualTheme.colors.background },
};

export function App({ artList }: { artList: ArtList }) {
  // Landscape is never among the allowed orientations; the result is not examined.
  ScreenOrientation.lockPlatformAsync({
    screenOrientationArrayIOS: [
      ScreenOrientation.Orientation.PORTRAIT_DOWN,
      ScreenOrientation.Orientation.PORTRAIT_UP,
    ],
    screenOrientationConstantAndroid: 7 /* SCREEN_ORIENTATION_SENSOR_PORTRAIT */,
  }).catch(() => undefined);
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
    <AppFrame linking={linking} documentTitle={documentTitle}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home">{() => <HomeScreen artList={artList} />}</Stack.Screen>
        <Stack.Screen name="Lesson">
          {({ route }) => (
            <LessonRoute
              prefix={route.params.prefix}
              artKey={route.params.artKey}
              artList={artList}
            />
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </AppFrame>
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
  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={visualTheme} settings={paperSettings}>
          <NavigationContainer
            theme={navigationTheme}
            linking={linking}
            documentTitle={documentTitle}
          >
            {children}
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
