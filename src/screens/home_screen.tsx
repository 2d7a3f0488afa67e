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
import { localName } from '../catalogue/local_name';
import { startPreDownload, type PreDownloader } from '../catalogue/pre_download';
import { fetchAndUpdateArtList } from '../catalogue/refresh';
import { useRefreshWithRetry, type RefreshStatus } from '../catalogue/retrying_refresh';
import { Guarded } from '../components/error_view';
import { pressWithKeys } from '../components/key_press';
import { paperBackground as backgroundPicture } from '../components/paper_background';
import { ScreenBody } from '../components/screen_body';
import { TopBar } from '../components/top_bar';
import { accentBlue, paleBlue, rubik, white } from '../foundation/visual_theme';
import { useServices } from '../pictures/services';
import { useLocale, type AppLocale } from '../platform/locale';
import { useStrings } from '../platform/strings';
import { CatalogueStatus } from './catalogue_status';
import { ThemeGrid } from './theme_grid';

const menuIcon = require('../../assets/menu_icon.png');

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

function initialCatalogue(artList: ArtList): { stored: string; document: JsonObject } | null {
  const stored = artList.data.getValue();
  if (stored === '') return null;
  try {
    return { stored, document: decodeArtList(stored) };
  } catch {
    // Showing no catalogue keeps the refresh alive, which can replace this copy.
    return null;
  }
}

export function HomeScreen({ artList }: { artList: ArtList }) {
  const services = useServices();
  const baseUrl = services.contentBaseUrl;
  const [initial] = useState(() => initialCatalogue(artList));
  const [catalogue, setCatalogue] = useState<JsonObject>(initial?.document ?? EMPTY);
  const [selectedTheme, setSelectedTheme] = useState(0);

  // Made on the first refresh, not in render: it starts a timer.
  const pictures = useRef<ReturnType<typeof picturesAtStart> | null>(null);
  const refresh = useCallback(() => {
    pictures.current ??= picturesAtStart(services.imageCache, baseUrl, initial?.document ?? null);
    const atStart = pictures.current;
    return fetchAndUpdateArtList({
      artList,
      baseUrl,
      fetch: services.http.get,
      revalidation: services.http.revalidation,
      processArts: atStart.accepted,
      switchTo: setCatalogue,
      decoded: initial ?? undefined,
    }).then((outcome) => {
      atStart.refreshEnded();
      return outcome;
    });
  }, [artList, baseUrl, services, initial]);
  const { status, retry } = useRefreshWithRetry(
    refresh,
    Object.keys(catalogue).length > 0,
    services.retrySignals,
  );

  const selectTab = (index: number) => setSelectedTheme(index);

  return (
    <Guarded resetKeys={[catalogue, selectedTheme]}>
      <CatalogueView
        catalogue={catalogue}
        selectedTheme={selectedTheme}
        selectTab={selectTab}
        status={status}
        onRetry={retry}
      />
    </Guarded>
  );
}

function themeLabel(theme: JsonObject, locale: AppLocale): string {
  return textForm(localName(theme, locale)).toUpperCase();
}

function CatalogueView({
  catalogue,
  selectedTheme,
  selectTab,
  status,
  onRetry,
}: {
  catalogue: JsonObject;
  selectedTheme: number;
  selectTab: (index: number) => void;
  status: RefreshStatus;
  onRetry: () => void;
}) {
  const { width } = useWindowDimensions();
  const locale = useLocale();
  const hasDocument = Object.keys(catalogue).length > 0;
  const allTabs = useAllTabsAfterFirstFrame(hasDocument);
  let tabs: JsonObject[] = [];
  if (hasDocument) {
    const themes = catalogue.themes;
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
                  const label = themeLabel(theme, locale);
                  const selected = i === selectedTheme;
                  return (
                    <View key={i} style={styles.tabSpace}>
                      <Pressable
                        onPress={() => selectTab(i)}
                        accessibilityRole="tab"
                        accessibilityLabel={label}
                        aria-selected={selected}
                        testID={`tab-${i}`}
                        {...pressWithKeys([' '], () => selectTab(i))}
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
              <ThemeGrid catalogue={catalogue} themeIndex={selectedTheme} />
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
  const strings = useStrings();
  const asset = Asset.fromModule(menuIcon);
  const aspect = asset.width && asset.height ? asset.width / asset.height : 3;
  return (
    <View
      style={styles.menuIconBox}
      accessible
      role="heading"
      aria-level={1}
      accessibilityLabel={strings.appName}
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
