/*
 * Shows a search field over a grid of the arts that match it. The typed text is the screen's own
 * state, and each change goes two ways: at once to the results, which are worked out in render,
 * and after a pause to the route's `q`. The index comes from a hook that gives null while there is
 * none to use yet and 'unshowable' when the catalogue cannot be shown; the screen chooses the
 * spinner, the error view or the results by that value. Keys caught on the window close the screen
 * or put the focus back in the field.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Art, Catalogue } from '../catalogue/catalogue';
import {
  artAt,
  findArts,
  queryWords,
  readySearchIndex,
  searchIndexOf,
  type SearchIndex,
} from '../catalogue/search_index';
import { ErrorView, Guarded } from '../components/error_view';
import { paperBackground as backgroundPicture } from '../components/paper_background';
import { ScreenBody } from '../components/screen_body';
import { useWindowKeys } from '../components/window_keys';
import { accentBlue, black, rubik, white } from '../foundation/visual_theme';
import { useLocale } from '../platform/locale';
import { useStrings } from '../platform/strings';
import { Spinner } from '../picture_views/spinner';
import { useCatalogue, useCatalogueStore } from '../services/catalogue_context';
import { ArtTiles } from './art_tiles';
import { SEARCH_MAX_LENGTH, type RootStackParamList } from './routes';
import { isSearchKey } from './search_action';

type SearchStack = NativeStackNavigationProp<RootStackParamList, 'Search'>;

/** How long typing pauses before the address takes the words. */
export const ADDRESS_AFTER_MS = 300;

/** The shown catalogue's search index once it is whole and made; null until then. */
function useSearchIndex(): { catalogue: Catalogue; index: SearchIndex } | null | 'unshowable' {
  const store = useCatalogueStore();
  const { shown, complete } = useCatalogue();
  // Null unless the catalogue is both complete and showable, which keeps the effect below from
  // indexing one that is still filling.
  const whole = complete && shown?.showable ? shown : null;
  // An index that is ready already is taken in the first render, so the results show without a
  // frame of spinner. Otherwise the state starts as null and the effect below fills it.
  const [made, setMade] = useState(() => {
    const index = whole ? readySearchIndex(whole) : undefined;
    return whole && index ? { catalogue: whole, index } : null;
  });
  useEffect(() => {
    // A search opened from its address finds its lessons in the full copy.
    store.loadFull();
  }, [store]);
  useEffect(() => {
    // The catalogue is kept beside its index so that this test can tell whose index is held.
    // Setting `made` runs the effect again, and the test ends it there.
    if (!whole || made?.catalogue === whole) return;
    let current = true;
    // Should the catalogue change before the index is made, the cleanup clears `current`, and the
    // late index of the earlier catalogue is dropped instead of replacing the newer one.
    void searchIndexOf(whole).then((index) => {
      if (current) setMade({ catalogue: whole, index });
    });
    return () => {
      current = false;
    };
  }, [whole, made]);
  if (shown && !shown.showable) return 'unshowable';
  // While a newer catalogue is being indexed this is still the earlier pair, so the results stay
  // up rather than give way to the spinner. Both halves of the pair belong together.
  return made;
}

/**
 * The search over every theme: the field in the top bar, the arts whose names hold the words
 * typed in the grid under it, each with its theme's name. Its address keeps the words.
 */
export function SearchScreen({ q }: { q?: string }) {
  const strings = useStrings();
  const navigation = useNavigation<SearchStack>();
  // `q` only seeds the field. The screen's own `setParams` changes it later, and following it here
  // could put older words over what is being typed.
  const [text, setText] = useState(q ?? '');
  const field = useRef<TextInput>(null);
  const found = useSearchIndex();

  const close = useCallback(() => {
    // Opened straight from its address, the screen has nothing to go back to. Home then takes its
    // place, rather than being pushed over it.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Home');
  }, [navigation]);
  // The address follows the words once typing pauses: writing the history is no part of a
  // keystroke's frame.
  const addressed = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Leaving within the pause cancels the pending write, so no params are set from a screen that is
  // gone.
  useEffect(() => () => clearTimeout(addressed.current), []);
  const type = useCallback(
    (typed: string) => {
      setText(typed);
      // Each keystroke starts the pause again: strokes at 0, 100 and 200 ms give a single write at
      // 500 ms, holding the last text.
      clearTimeout(addressed.current);
      addressed.current = setTimeout(() => navigation.setParams({ q: typed }), ADDRESS_AFTER_MS);
    },
    [navigation],
  );
  useWindowKeys((event) => {
    // A stack can keep this screen mounted under another, so a key pressed there must not close it
    // or move the focus.
    if (!navigation.isFocused()) return false;
    // Escape with Alt, Ctrl or Meta held does not close the screen; it goes on to the test for a
    // search key.
    if (event.key === 'Escape' && !event.altKey && !event.ctrlKey && !event.metaKey) {
      close();
      return true;
    }
    if (!isSearchKey(event)) return false;
    field.current?.focus();
    return true;
  });

  // 'unshowable' is a truthy string, so it has to be tested before the plain check of `found` that
  // leads to the results.
  return (
    <View style={styles.screen} testID="search-screen">
      <SearchBar>
        <TextInput
          ref={field}
          value={text}
          onChangeText={type}
          autoFocus
          maxLength={SEARCH_MAX_LENGTH}
          placeholder={strings.searchLessons}
          placeholderTextColor="rgba(0, 0, 0, 0.5)"
          accessibilityLabel={strings.searchLessons}
          role="searchbox"
          inputMode="search"
          enterKeyHint="search"
          autoCorrect={false}
          autoCapitalize="none"
          style={[styles.field, rubik(400)]}
          testID="search-field"
        />
        <Pressable
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel={strings.clearSearch}
          style={styles.clear}
          testID="search-clear"
        >
          <CrossIcon />
        </Pressable>
      </SearchBar>
      <ScreenBody background={backgroundPicture}>
        {found === 'unshowable' ? (
          <ErrorView />
        ) : found ? (
          <Guarded resetKeys={[found.index]}>
            <SearchResults catalogue={found.catalogue} index={found.index} text={text} />
          </Guarded>
        ) : (
          <View style={styles.centre}>
            <Spinner size="large" color={accentBlue} accessibilityLabel={strings.loadingLessons} />
          </View>
        )}
      </ScreenBody>
    </View>
  );
}

/**
 * Holds no state of its own: the count, the message and the grid all come from one `found`, so
 * they cannot disagree.
 */
function SearchResults({
  catalogue,
  index,
  text,
}: {
  catalogue: Catalogue;
  index: SearchIndex;
  text: string;
}) {
  const strings = useStrings();
  const locale = useLocale();
  // Every keystroke's results in its own frame: one scan of the index, no waiting.
  const found = useMemo(() => findArts(index, text), [index, text]);
  // Judged by the words, not by the text's length: text that yields no words leaves the count
  // blank and keeps the "none found" message away.
  const typed = queryWords(text).length > 0;
  // Turns a position in the results into an art. What `findArts` gave has a meaning only in the
  // index it scanned, so both must come from the same one.
  const foundAt = useCallback((i: number) => artAt(index, found[i]), [index, found]);
  // `themeIndex` counts into the catalogue the index was made from. Where that has no such theme,
  // the caption is empty.
  const themeName = useCallback(
    (art: Art) => catalogue.themes[art.themeIndex]?.name(locale) ?? '',
    [catalogue, locale],
  );
  return (
    <View style={styles.results}>
      <Text
        style={[styles.count, rubik(400)]}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        testID="search-count"
      >
        {typed ? strings.lessonsFound(found.length) : ''}
      </Text>
      {typed && found.length === 0 ? (
        <Text style={[styles.none, rubik(900)]} testID="search-none">
          {strings.noLessonsFound}
        </Text>
      ) : (
        <ArtTiles
          catalogue={catalogue}
          count={found.length}
          artAt={foundAt}
          caption={themeName}
          testID="search"
        />
      )}
    </View>
  );
}

/** The home screen's bar, holding the field: the page's banner landmark. */
function SearchBar({ children }: { children: ReactNode }) {
  // Both sides take the larger inset, which keeps the row centred beside a cutout: insets of 44
  // and 0 pad each side by 44.
  const { top, left, right } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: top, paddingHorizontal: Math.max(left, right) }]}>
      <View style={styles.barRow} role="banner" testID="top-bar">
        {children}
      </View>
    </View>
  );
}

/**
 * Two bars laid on one spot and turned 45 degrees opposite ways. It is hidden from screen readers
 * because the button around it carries the label.
 */
function CrossIcon() {
  return (
    <View style={styles.cross} aria-hidden>
      <View style={[styles.stroke, styles.strokeDown]} />
      <View style={[styles.stroke, styles.strokeUp]} />
    </View>
  );
}

/**
 * Radii are half the heights: 22 of 44 rounds the field's ends, and 24 of 48 makes the button a
 * circle. The strokes are absolute so that they cross instead of stacking.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { backgroundColor: accentBlue },
  barRow: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 4,
  },
  field: {
    flex: 1,
    height: 44,
    borderRadius: 22,
    paddingHorizontal: 18,
    backgroundColor: white,
    color: black,
    fontSize: 18,
  },
  clear: {
    width: 48,
    height: 48,
    marginLeft: 4,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    outlineColor: white,
  },
  cross: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  stroke: { position: 'absolute', width: 24, height: 3, borderRadius: 1.5, backgroundColor: white },
  strokeDown: { transform: [{ rotate: '45deg' }] },
  strokeUp: { transform: [{ rotate: '-45deg' }] },
  results: { flex: 1 },
  count: { color: black, fontSize: 14, lineHeight: 20, marginVertical: 8, textAlign: 'center' },
  none: { color: black, fontSize: 18, marginTop: 40, textAlign: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
