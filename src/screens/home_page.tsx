import { Asset } from 'expo-asset';
import { useCallback, useEffect, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import {
  ArtList,
  decodeArtList,
  isJsonObject,
  textForm,
  type JsonObject,
} from '../catalogue/art_list';
import { cacheImage, processArts, type Downloader } from '../catalogue/pre_download';
import { fetchAndUpdateArtList } from '../catalogue/refresh';
import { Guarded } from '../components/error_view';
import { pressWithKeys } from '../components/key_press';
import { ScreenBody } from '../components/screen_body';
import { TopBar } from '../components/top_bar';
import { contentBaseUrl } from '../foundation/config';
import { accentBlue, paleBlue, rubik, white } from '../foundation/visual_theme';
import { imageCache } from '../pictures/image_cache';
import { httpClient } from '../platform/http_client';
import type { HttpClient, HttpGet } from '../platform/http_client_types';
import { isRussianLocale, useLocale } from '../platform/locale';
import { retrySignals } from '../platform/retry_signals';
import type { RetrySignals } from '../platform/retry_signals_types';
import { CatalogueStatus } from './catalogue_status';
import { useRefreshWithRetry, type RefreshStatus } from './refresh_with_retry';
import { ThemePage } from './theme_page';

const backgroundPicture = require('../../assets/background.png');
const menuIcon = require('../../assets/menu_icon.png');

export interface HomeServices {
  fetch: HttpGet;
  cache: Downloader;
  baseUrl: string;
  /** The platform's own by default: the browser's cache on the web, validators on phones. */
  revalidation?: HttpClient['revalidation'];
  signals?: RetrySignals;
}

const defaultHomeServices: HomeServices = {
  fetch: httpClient.get,
  revalidation: httpClient.revalidation,
  cache: imageCache,
  baseUrl: contentBaseUrl,
  signals: retrySignals,
};

const noSignals: RetrySignals = { subscribe: () => () => undefined };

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

  const refresh = useCallback(
    () =>
      fetchAndUpdateArtList({
        artList,
        baseUrl,
        fetch: services.fetch,
        revalidation: services.revalidation,
        processArts: (document) =>
          processArts(document, baseUrl, (address) => cacheImage(services.cache, address)),
        switchTo: setArtMap,
        decoded: initial ?? undefined,
      }),
    [artList, baseUrl, services, initial],
  );
  const { status, retry } = useRefreshWithRetry(
    refresh,
    Object.keys(artMap).length > 0,
    services.signals ?? noSignals,
  );

  const onButtonPressed = (index: number) => setSelectedTheme(index);

  return (
    <Guarded resetKeys={[artMap, selectedTheme]}>
      <HomeScreen
        artList={artList}
        artMap={artMap}
        selectedTheme={selectedTheme}
        onButtonPressed={onButtonPressed}
        status={status}
        onRetry={retry}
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
  status,
  onRetry,
}: {
  artList: ArtList;
  artMap: JsonObject;
  selectedTheme: number;
  onButtonPressed: (index: number) => void;
  status: RefreshStatus;
  onRetry: () => void;
}) {
  const { width } = useWindowDimensions();
  const russian = isRussianLocale(useLocale());
  const hasDocument = Object.keys(artMap).length > 0;
  const allTabs = useAllTabsAfterFirstFrame(hasDocument);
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
      <ScreenBody background={backgroundPicture}>
        {hasDocument ? (
          <View style={styles.content}>
            <View style={[styles.tabStrip, { width }]}>
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                testID="tab-strip"
                role="tablist"
              >
                {(allTabs ? tabs : tabs.slice(0, Math.ceil(width / TAB_SPACE))).map((theme, i) => {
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
                        {...pressWithKeys([' '], () => onButtonPressed(i))}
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
        ) : status !== 'idle' ? (
          <CatalogueStatus status={status} onRetry={onRetry} />
        ) : null}
      </ScreenBody>
    </View>
  );
}

// Each tab takes at least the space on its two sides.
const TAB_SPACE = 20;

/**
 * False for the first frame that shows a document, true from the next build on: the first frame
 * makes only the tabs that can be in view, so a catalogue of many themes does not hold it back.
 */
function useAllTabsAfterFirstFrame(hasDocument: boolean): boolean {
  const [all, setAll] = useState(false);
  useEffect(() => {
    // The second build, right after the first frame, is the point.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (hasDocument) setAll(true);
  }, [hasDocument]);
  return all;
}

function MenuIcon() {
  const asset = Asset.fromModule(menuIcon);
  const aspect = asset.width && asset.height ? asset.width / asset.height : 3;
  return (
    <View
      style={styles.menuIconBox}
      accessible
      role="heading"
      aria-level={1}
      accessibilityLabel="Velmora"
    >
      <Image source={menuIcon} style={{ height: 70, width: 70 * aspect }} testID="menu-icon" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flex: 1, marginTop: 30 },
  tabStrip: { backgroundColor: white, paddingVertical: 10 },
  tabSpace: { marginHorizontal: 10 },
  tabLabel: { fontSize: 18 },
  gridArea: { flex: 1, marginTop: 25 },
  menuIconBox: { alignItems: 'center' },
});
