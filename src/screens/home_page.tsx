import { Asset } from 'expo-asset';
import { useCallback, useEffect, useRef, useState } from 'react';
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
import { startPreDownload, type PreDownloader } from '../catalogue/pre_download';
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
  cache: PreDownloader;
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

// ---- Picture pre-download at start ----

/** How long the refresh may keep the pictures of the shown document waiting. */
export const RESUME_AFTER_MS = 3000;

/**
 * A newly accepted document's pictures are all asked for again (a stored one costs a 304); else,
 * once the refresh is over or has taken too long, those of the shown document that are not
 * stored yet are fetched, so an interrupted or failed pre-download is finished at a later start.
 */
function picturesAtStart(cache: PreDownloader, baseUrl: string, shown: JsonObject | null) {
  let settled = false;
  const resume = () => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    if (shown) startPreDownload(cache, shown, baseUrl, 'missing');
  };
  const timer = shown ? setTimeout(resume, RESUME_AFTER_MS) : undefined;
  return {
    accepted(document: JsonObject) {
      settled = true;
      clearTimeout(timer);
      startPreDownload(cache, document, baseUrl, 'revalidate');
    },
    refreshEnded: resume,
  };
}

// ---- end of the picture pre-download ----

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

  // Made on the first refresh, not in render: it starts a timer.
  const pictures = useRef<ReturnType<typeof picturesAtStart> | null>(null);
  const refresh = useCallback(() => {
    pictures.current ??= picturesAtStart(services.cache, baseUrl, initial?.document ?? null);
    const atStart = pictures.current;
    return fetchAndUpdateArtList({
      artList,
      baseUrl,
      fetch: services.fetch,
      revalidation: services.revalidation,
      processArts: atStart.accepted,
      switchTo: setArtMap,
      decoded: initial ?? undefined,
    }).then((outcome) => {
      atStart.refreshEnded();
      return outcome;
    });
  }, [artList, baseUrl, services, initial]);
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
