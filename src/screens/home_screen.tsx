import { Asset } from 'expo-asset';
import { useCallback, useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { sameTheme, type Catalogue } from '../catalogue/catalogue';
import { ErrorView, Guarded } from '../components/error_view';
import { OfflineProgressLine } from '../components/offline_progress';
import { paperBackground as backgroundPicture } from '../components/paper_background';
import { ScreenBody } from '../components/screen_body';
import { TitleBar } from '../components/title_bar';
import { markTime } from '../foundation/timing';
import { useStrings } from '../platform/strings';
import { useCatalogue, useCatalogueStore } from '../services/catalogue_context';
import type { CatalogueNotice } from '../catalogue/catalogue_store';
import { CatalogueNoticeLine, CatalogueStatus } from './catalogue_status';
import { ContentColumn } from './content_column';
import { ContinueGrid, useContinueTab } from './continue_tab';
import { SearchAction } from './search_action';
import { TabStrip } from './tab_strip';
import { ThemeGrid } from './theme_grid';

const menuIcon = require('../../assets/menu_icon.png');

/**
 * The selected theme, carried over to each catalogue the store switches to: the same theme in
 * the new one, found by sameTheme.
 */
function useSelectedTheme(catalogue: Catalogue | null) {
  const [selection, setSelection] = useState({ catalogue, index: 0 });
  let current = selection;
  if (selection.catalogue !== catalogue) {
    const index =
      selection.catalogue && catalogue
        ? sameTheme(selection.catalogue, selection.index, catalogue)
        : 0;
    current = { catalogue, index };
    setSelection(current);
  }
  // Stable, so that the memoised tabs do not all build again on a press.
  const select = useCallback((index: number) => setSelection((old) => ({ ...old, index })), []);
  return [current.index, select] as const;
}

export function HomeScreen() {
  const store = useCatalogueStore();
  const { shown, status, notice } = useCatalogue();
  const [selected, select] = useSelectedTheme(shown);
  useEffect(() => {
    // After the home screen's first commit: the benchmark's account of a start.
    markTime('home:committed');
    store.start();
    return () => store.stop();
  }, [store]);

  // A document whose themes are not a list of objects cannot be shown: the whole screen fails.
  if (shown && !shown.showable) return <ErrorView />;
  return (
    <Guarded resetKeys={[shown, selected]}>
      <View style={styles.screen} testID="home-screen">
        <TitleBar title={<MenuIcon />} action={<SearchAction />} />
        <ScreenBody background={backgroundPicture}>
          {shown ? (
            <CatalogueView
              catalogue={shown}
              selected={selected}
              onSelect={select}
              notice={notice}
            />
          ) : status !== 'idle' ? (
            <CatalogueStatus status={status} onRetry={store.retry} />
          ) : null}
        </ScreenBody>
      </View>
    </Guarded>
  );
}

function CatalogueView({
  catalogue,
  selected,
  onSelect,
  notice,
}: {
  catalogue: Catalogue;
  selected: number;
  onSelect: (index: number) => void;
  notice: CatalogueNotice | null;
}) {
  const continuing = useContinueTab(onSelect);
  return (
    <ContentColumn style={styles.content}>
      <TabStrip
        themes={catalogue.themes}
        selected={selected}
        onSelect={continuing.onSelect}
        lead={continuing.lead}
      />
      {/* In the gap over the grid: it comes and goes without moving the tiles. */}
      <View style={styles.progressGap}>
        {notice ? <CatalogueNoticeLine notice={notice} /> : <OfflineProgressLine />}
      </View>
      <View style={styles.gridArea}>
        {continuing.showing ? (
          <ContinueGrid catalogue={catalogue} arts={continuing.arts} />
        ) : (
          <ThemeGrid catalogue={catalogue} themeIndex={selected} />
        )}
      </View>
    </ContentColumn>
  );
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
  progressGap: { height: 25 },
  gridArea: { flex: 1 },
  menuIconBox: { alignItems: 'center' },
});
