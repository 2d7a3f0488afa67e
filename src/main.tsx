import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Asset } from 'expo-asset';
import * as ScreenOrientation from 'expo-screen-orientation';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { startAdsInitialisation } from './ads';
import { accentBlue, appTheme, paleBlue, rubik, white } from './app_theme';
import {
  ArtList,
  decodeArtList,
  decodeArtListBytes,
  isJsonObject,
  latin1Text,
  parseReleaseNumber,
  textBody,
  textForm,
  type JsonObject,
} from './art_list';
import { contentBaseUrl } from './config';
import { Guarded } from './error_view';
import { imageCache } from './image_cache';
import { LessonPage } from './lesson';
import { LocaleProvider, initLocaleService, isRussianLocale, useLocale } from './locale';
import { getPreferenceStore } from './preference_store';
import { startScreenTree } from './root_host';
import { cacheImage, processArts, type Downloader } from './pre_download';
import { ThemePage } from './theme';
import { TopBar } from './top_bar';

const backgroundPicture = require('../assets/background.png');
const menuIcon = require('../assets/menu_icon.png');

export { cacheImage, processArts };

export async function main(): Promise<void> {
  startAdsInitialisation();
  const localeInit = await initLocaleService(getPreferenceStore);
  const store = await getPreferenceStore();
  const artList = new ArtList(store);
  startScreenTree(
    <LocaleProvider init={localeInit}>
      <MyApp artList={artList} />
    </LocaleProvider>,
  );
}

// ---- application root ----

export type RootStackParamList = {
  Home: undefined;
  Lesson: { themeIndex: number; artIndex: number };
};

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, background: appTheme.colors.background },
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
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={appTheme}>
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
                />
              )}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// ---- art list refresh ----

export type RefreshOutcome = 'accepted' | 'accepted-switch-failed' | 'unchanged';

export interface RefreshServices {
  artList: ArtList;
  baseUrl: string;
  fetch: typeof fetch;
  /** Starts the pre-download over the newly accepted document. */
  processArts: (document: JsonObject) => void;
  /** Replaces the home screen's document and rebuilds it. */
  switchTo: (document: JsonObject) => void;
  /** The home screen's own decode of the stored copy, so a large copy is not decoded twice. */
  decoded?: { stored: string; document: JsonObject };
}

/** The stored copy's release, or null when it has none that reads: then any new release wins. */
function storedRelease(stored: string, decoded?: RefreshServices['decoded']): bigint | null {
  try {
    const document = decoded?.stored === stored ? decoded.document : decodeArtList(stored);
    return parseReleaseNumber(document.release);
  } catch {
    return null;
  }
}

export async function fetchAndUpdateArtList(s: RefreshServices): Promise<RefreshOutcome> {
  const address = `${s.baseUrl}/init.json`;
  try {
    // no-cache: the browser revalidates instead of answering from its own cache.
    const reply = await s.fetch(address, { cache: 'no-cache' });
    if (reply.status !== 200) return 'unchanged';
    const body = new Uint8Array(await reply.arrayBuffer());
    const document = decodeArtListBytes(body);

    const stored = s.artList.data.getValue();
    if (stored !== '') {
      const newRelease = parseReleaseNumber(document.release);
      const old = storedRelease(stored, s.decoded);
      if (old !== null && old >= newRelease) return 'unchanged';
    }

    let text = textBody(reply.headers.get('content-type'), body);
    let checked: JsonObject | null = null;
    try {
      checked = decodeArtList(text);
    } catch {
      // A charset-decoded body may hold characters that no later start could decode; the
      // bytes themselves were validated above, so keep them one character per byte.
      text = latin1Text(body);
    }
    await s.artList.data.setValue(text);

    try {
      s.processArts(document);
    } catch {
      // The pre-download never reaches the refresh.
    }

    const current = s.artList.data.getValue();
    let shown: JsonObject;
    try {
      shown = current === text && checked ? checked : decodeArtList(current);
    } catch {
      return 'accepted-switch-failed';
    }
    s.switchTo(shown);
    return 'accepted';
  } catch {
    return 'unchanged';
  }
}

// ---- home screen ----

export interface HomeServices {
  fetch: typeof fetch;
  cache: Downloader;
  baseUrl: string;
}

const defaultHomeServices: HomeServices = {
  fetch: (...args) => globalThis.fetch(...args),
  cache: imageCache,
  baseUrl: contentBaseUrl,
};

const EMPTY: JsonObject = {};

function initialArtMap(artList: ArtList): { stored: string; document: JsonObject } | null {
  const stored = artList.data.getValue();
  if (stored === '') return null;
  try {
    return { stored, document: decodeArtList(stored) };
  } catch {
    // Showing no catalogue keeps the refresh alive, which can replace this copy.
    return null;
  }
}

export function MyHomePage({
  artList,
  services = defaultHomeServices,
}: {
  artList: ArtList;
  services?: HomeServices;
}) {
  const [baseUrl] = useState(services.baseUrl);
  const [initial] = useState(() => initialArtMap(artList));
  const [artMap, setArtMap] = useState<JsonObject>(initial?.document ?? EMPTY);
  const [selectedTheme, setSelectedTheme] = useState(0);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void fetchAndUpdateArtList({
      artList,
      baseUrl,
      fetch: services.fetch,
      processArts: (document) =>
        processArts(document, baseUrl, (address) => cacheImage(services.cache, address)),
      switchTo: setArtMap,
      decoded: initial ?? undefined,
    });
  }, [artList, baseUrl, services, initial]);

  const onButtonPressed = (index: number) => setSelectedTheme(index);

  return (
    <Guarded resetKeys={[artMap, selectedTheme]}>
      <HomeScreen
        artList={artList}
        artMap={artMap}
        selectedTheme={selectedTheme}
        onButtonPressed={onButtonPressed}
      />
    </Guarded>
  );
}

function themeLabel(theme: JsonObject, russian: boolean): string {
  return textForm(russian ? theme.name : theme.name_eng).toUpperCase();
}

function HomeScreen({
  artList,
  artMap,
  selectedTheme,
  onButtonPressed,
}: {
  artList: ArtList;
  artMap: JsonObject;
  selectedTheme: number;
  onButtonPressed: (index: number) => void;
}) {
  const { width } = useWindowDimensions();
  const russian = isRussianLocale(useLocale());
  const hasDocument = Object.keys(artMap).length > 0;
  let tabs: JsonObject[] = [];
  if (hasDocument) {
    const themes = artMap.themes;
    if (!Array.isArray(themes)) throw new Error('"themes" is not a list');
    tabs = themes.map((theme) => {
      if (!isJsonObject(theme)) throw new Error('a theme is not an object');
      return theme;
    });
  }
  return (
    <View style={styles.screen}>
      <TopBar title={<MenuIcon />} />
      <ImageBackground source={backgroundPicture} resizeMode="cover" style={styles.body}>
        {hasDocument ? (
          <View style={styles.content}>
            <View style={[styles.tabStrip, { width }]}>
              <ScrollView horizontal showsHorizontalScrollIndicator={false} testID="tab-strip">
                {tabs.map((theme, i) => {
                  const label = themeLabel(theme, russian);
                  const selected = i === selectedTheme;
                  return (
                    <View key={i} style={styles.tabSpace}>
                      <Pressable
                        onPress={() => onButtonPressed(i)}
                        accessibilityRole="tab"
                        accessibilityLabel={label}
                        aria-selected={selected}
                        testID={`tab-${i}`}
                      >
                        <Text
                          style={[
                            styles.tabLabel,
                            rubik(selected ? 900 : 400),
                            { color: selected ? accentBlue : paleBlue },
                          ]}
                        >
                          {label}
                        </Text>
                      </Pressable>
                    </View>
                  );
                })}
              </ScrollView>
            </View>
            <View style={styles.gridArea}>
              <ThemePage artList={artList} artMap={artMap} themeIndex={selectedTheme} />
            </View>
          </View>
        ) : null}
      </ImageBackground>
    </View>
  );
}

function MenuIcon() {
  const asset = Asset.fromModule(menuIcon);
  const aspect = asset.width && asset.height ? asset.width / asset.height : 3;
  return (
    <View style={styles.menuIconBox}>
      <Image
        source={menuIcon}
        style={{ height: 70, width: 70 * aspect }}
        accessibilityLabel="Velmora"
        testID="menu-icon"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  content: { flex: 1, marginTop: 30 },
  tabStrip: { backgroundColor: white, paddingVertical: 10 },
  tabSpace: { marginHorizontal: 10 },
  tabLabel: { fontSize: 18 },
  gridArea: { flex: 1, marginTop: 25 },
  menuIconBox: { alignItems: 'center' },
});
