import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as ScreenOrientation from 'expo-screen-orientation';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import type { ArtList } from '../catalogue/art_list';
import { AppIcon } from '../components/app_icon';
import { GestureRoot } from '../components/gesture_root';
import { visualTheme } from '../foundation/visual_theme';
import { MyHomePage, type HomeServices } from '../screens/home_page';
import { LessonPage } from '../screens/lesson';
import type { RootStackParamList } from '../screens/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The components keep their stock icon names; the app draws those icons itself.
const paperSettings = { icon: AppIcon };

const navigationTheme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, background: visualTheme.colors.background },
};

export function MyApp({
  artList,
  homeServices,
}: {
  artList: ArtList;
  /** Tests hand in fakes; the app uses the real network and image cache. */
  homeServices?: HomeServices;
}) {
  // Landscape is never among the allowed orientations; the result is not examined.
  ScreenOrientation.lockPlatformAsync({
    screenOrientationArrayIOS: [
      ScreenOrientation.Orientation.PORTRAIT_DOWN,
      ScreenOrientation.Orientation.PORTRAIT_UP,
    ],
    screenOrientationConstantAndroid: 7 /* SCREEN_ORIENTATION_SENSOR_PORTRAIT */,
  }).catch(() => undefined);
  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={visualTheme} settings={paperSettings}>
          <NavigationContainer theme={navigationTheme} documentTitle={{ enabled: false }}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Home">
                {() => <MyHomePage artList={artList} services={homeServices} />}
              </Stack.Screen>
              <Stack.Screen name="Lesson">
                {({ route }) => (
                  <LessonPage
                    artList={artList}
                    themeIndex={route.params.themeIndex}
                    artIndex={route.params.artIndex}
                    artKey={route.params.artKey}
                  />
                )}
              </Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
