import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { searchIndexOf } from '../catalogue/search_index';
import { isEditable, useWindowKeys } from '../components/window_keys';
import { white } from '../foundation/visual_theme';
import { useStrings } from '../platform/strings';
import { useCatalogue } from '../services/catalogue_context';
import type { RootStackParamList } from './routes';

type SearchStack = NativeStackNavigationProp<RootStackParamList>;

/** `/` (outside a field) or Ctrl+K (⌘K on a Mac): the keys that go to the search field. */
export function isSearchKey(event: KeyboardEvent): boolean {
  if (event.altKey || event.repeat) return false;
  if ((event.ctrlKey || event.metaKey) && !event.shiftKey && event.key.toLowerCase() === 'k') {
    return true;
  }
  return event.key === '/' && !event.ctrlKey && !event.metaKey && !isEditable(event.target);
}

/**
 * The home screen's search action. While the home screen shows a whole catalogue, its search
 * index is made in idle moments, so the first keystroke finds it ready.
 */
export function SearchAction() {
  const strings = useStrings();
  const navigation = useNavigation<SearchStack>();
  const { shown, complete } = useCatalogue();
  const ready = complete && shown?.showable ? shown : null;
  useEffect(() => {
    if (ready) void searchIndexOf(ready);
  }, [ready]);
  const open = () => navigation.navigate('Search', {});
  useWindowKeys((event) => {
    if (!isSearchKey(event) || !navigation.isFocused()) return false;
    open();
    return true;
  });
  return (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={strings.searchLessons}
      style={styles.button}
      testID="search-action"
    >
      <MagnifierIcon />
    </Pressable>
  );
}

/** A lens and its handle, in the bar's white; the button carries the name. */
export function MagnifierIcon({ color = white }: { color?: string }) {
  return (
    <View style={styles.icon} aria-hidden>
      <View style={[styles.lens, { borderColor: color }]} />
      <View style={[styles.handle, { backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    outlineColor: white,
  },
  icon: { width: 26, height: 26 },
  lens: {
    position: 'absolute',
    left: 1,
    top: 1,
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 3,
  },
  handle: {
    position: 'absolute',
    left: 15,
    top: 18,
    width: 11,
    height: 3,
    borderRadius: 1.5,
    transform: [{ rotate: '45deg' }],
  },
});
