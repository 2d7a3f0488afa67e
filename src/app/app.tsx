import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as ScreenOrientation from 'expo-screen-orientation';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import type { ArtList } from '../catalogue/art_list';
import { AppIcon } from '../components/app_icon';
import { GestureRoot } from '../components/gesture_root';
import { visualTheme } from '../foundation/visual_theme';
import { HomeScreen } from '../screens/home_screen';
import { LessonRoute } from '../screens/lesson_route';
import type { RootStackParamList } from '../screens/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The components keep their stock icon names; the app draws those icons itself.
const paperSettings = { icon: AppIcon };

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
  return (
    <AppFrame>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home">{() => <HomeScreen artList={artList} />}</Stack.Screen>
        <Stack.Screen name="Lesson">
          {({ route }) => (
            <LessonRoute
              themeIndex={route.params.themeIndex}
              artIndex={route.params.artIndex}
              artKey={route.params.artKey}
            />
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </AppFrame>
  );
}

/** What every screen stands in: gestures, the safe area, the visual theme and navigation. */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={visualTheme} settings={paperSettings}>
          <NavigationContainer theme={navigationTheme} documentTitle={{ enabled: false }}>
            {children}
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
