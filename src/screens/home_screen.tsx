import { Asset } from 'expo-asset';
import { memo, startTransition, useCallback, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { ArtList, isJsonObject, textForm, type JsonObject } from '../catalogue/art_list';
import { StartingCatalogue, useFullCopy, withFullCopy } from '../catalogue/first_screen';
import { localName } from '../catalogue/local_name';
import { startPreDownload, type PreDownloader } from '../catalogue/pre_download';
import { fetchAndUpdateArtList } from '../catalogue/refresh';
import { useRefreshWithRetry, type RefreshStatus } from '../catalogue/retrying_refresh';
import { Guarded } from '../components/error_view';
import { pressWithKeys } from '../components/key_press';
import { OfflineProgressLine } from '../components/offline_progress';
import { paperBackground as backgroundPicture } from '../components/paper_background';
import { ScreenBody } from '../components/screen_body';
import { TitleBar } from '../components/title_bar';
import { accentBlue, paleBlue, rubik, white } from '../foundation/visual_theme';
import { useServices } from '../pictures/services';
import { useLocale, type AppLocale } from '../platform/locale';
import { useStrings } from '../platform/strings';
import { CatalogueStatus } from './catalogue_status';
import { tabsInView } from './tabs_in_view';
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

export function HomeScreen({ artList }: { artList: ArtList }) {
  const services = useServices();
  const baseUrl = services.contentBaseUrl;
  // The first screen, or the full copy when it is read already (an older version's store).
  const [start] = useState(() => new StartingCatalogue(artList));
  // One state, so that a switch of document places the selection in the document it replaces.
  const [shown, setShown] = useState(() => ({
    catalogue: start.first ?? EMPTY,
    selectedTheme: 0,
  }));
  const { catalogue, selectedTheme } = shown;
  // A transition, as the first screen's: a new document's tabs and grid render in slices, not
  // in one task that holds up input.
  const switchTo = useCallback(
    (next: JsonObject, from?: JsonObject) =>
      startTransition(() =>
        setShown((old) =>
          from !== undefined && old.catalogue !== from
            ? old
            : { catalogue: next, selectedTheme: sameTheme(old.catalogue, old.selectedTheme, next) },
        ),
      ),
    [],
  );
  useFullCopy(start, artList, switchTo, EMPTY);
  // Stable, so that the memoised tabs do not all build again on a press.
  const selectTab = useCallback(
    (index: number) => setShown((old) => ({ ...old, selectedTheme: index })),
    [],
  );

  // Made on the first refresh, not in render: it starts a timer.
  const pictures = useRef<ReturnType<typeof picturesAtStart> | null>(null);
  const refresh = useCallback(
    () =>
      withFullCopy(start, (full) => {
        pictures.current ??= picturesAtStart(services.imageCache, baseUrl, full?.document ?? null);
        const atStart = pictures.current;
        return fetchAndUpdateArtList({
          artList,
          baseUrl,
          fetch: services.http.get,
          revalidation: services.http.revalidation,
          processArts: atStart.accepted,
          switchTo,
          decoded: full ?? undefined,
        }).then((outcome) => {
          atStart.refreshEnded();
          return outcome;
        });
      }),
    [artList, baseUrl, services, start, switchTo],
  );
  const { status, retry } = useRefreshWithRetry(
    refresh,
    Object.keys(catalogue).length > 0,
    services.retrySignals,
  );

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

const englishName = (theme: unknown) =>
  isJsonObject(theme) && typeof theme.name_eng === 'string' ? theme.name_eng : undefined;

const themeList = (document: JsonObject): unknown[] =>
  Array.isArray(document.themes) ? document.themes : [];

/**
 * Where the theme at `index` of `before` is in `after`. By its English name first, which a
 * release keeps while it adds, drops or moves themes (at the same place if several share it);
 * else at the same place, where a release that renames its themes keeps it; else the first.
 */
export function sameTheme(before: JsonObject, index: number, after: JsonObject): number {
  const themes = themeList(after);
  const name = englishName(themeList(before)[index]);
  if (name !== undefined && englishName(themes[index]) !== name) {
    const found = themes.findIndex((theme) => englishName(theme) === name);
    if (found >= 0) return found;
  }
  return index < themes.length ? index : 0;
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
  const tabs = useMemo(() => {
    if (!hasDocument) return [];
    const themes = catalogue.themes;
    if (!Array.isArray(themes)) throw new Error('"themes" is not a list');
    return themes.map((theme): JsonObject => {
      if (!isJsonObject(theme)) throw new Error('a theme is not an object');
      return theme;
    });
  }, [catalogue, hasDocument]);
  // The first frame makes only the tabs that can be in view.
  const firstTabs = useMemo(
    () =>
      tabsInView(tabs.length, (index) => themeLabel(tabs[index], locale), {
        width,
        space: TAB_SPACE,
        fontSize: styles.tabLabel.fontSize,
      }),
    [tabs, locale, width],
  );
  const renderTab = useCallback(
    ({ item, index }: { item: JsonObject; index: number }) => (
      <Tab theme={item} index={index} selected={index === selectedTheme} onSelect={selectTab} />
    ),
    [selectedTheme, selectTab],
  );
  return (
    <View style={styles.screen} testID="home-screen">
      <TitleBar title={<MenuIcon />} />
      <ScreenBody background={backgroundPicture}>
        {hasDocument ? (
          <View style={styles.content}>
            <View style={[styles.tabStrip, { width }]}>
              {/* Only the tabs in or near view are made: a press costs the same for any number. */}
              <FlatList
                horizontal
                data={tabs}
                renderItem={renderTab}
                keyExtractor={tabKey}
                initialNumToRender={firstTabs}
                showsHorizontalScrollIndicator={false}
                testID="tab-strip"
                role="tablist"
              />
            </View>
            {/* In the gap over the grid: it comes and goes without moving the tiles. */}
            <View style={styles.progressGap}>
              <OfflineProgressLine />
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

const tabKey = (_: JsonObject, index: number) => String(index);

/** Memoised: a press builds again only the two tabs whose selection changes. */
const Tab = memo(function Tab({
  theme,
  index,
  selected,
  onSelect,
}: {
  theme: JsonObject;
  index: number;
  selected: boolean;
  onSelect: (index: number) => void;
}) {
  const label = themeLabel(theme, useLocale());
  const select = () => onSelect(index);
  return (
    <View style={styles.tabSpace}>
      <Pressable
        onPress={select}
        accessibilityRole="tab"
        accessibilityLabel={label}
        aria-selected={selected}
        testID={`tab-${index}`}
        {...pressWithKeys([' '], select)}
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
});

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
  progressGap: { height: 25 },
  gridArea: { flex: 1 },
  menuIconBox: { alignItems: 'center' },
});
