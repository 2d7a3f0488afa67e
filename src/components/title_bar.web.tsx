import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { accentBlue } from '../foundation/visual_theme';
import type { TitleBarModule } from './title_bar_types';

// Paper's centre-aligned bar, drawn with plain views, so that the home screen's first bundle
// holds no paper: its height and side spaces, where its action slots would be.
const BAR_HEIGHT = 64;
const SIDE_PADDING = 4;
const SLOT_WIDTH = 52;

/** The top bar with a title alone, as paper's TopBar lays it out; the page's banner landmark. */
export function TitleBar({ title, action }: { title: ReactNode; action?: ReactNode }) {
  const { top, left, right } = useSafeAreaInsets();
  return (
    <View style={[styles.layer, { paddingTop: top, paddingHorizontal: Math.max(left, right) }]}>
      <View style={styles.bar} testID="top-bar" role="banner">
        <View style={styles.slot} />
        <View style={styles.content}>{title}</View>
        <View style={styles.slot}>{action}</View>
      </View>
    </View>
  );
}
TitleBar satisfies TitleBarModule['TitleBar'];

const styles = StyleSheet.create({
  layer: { backgroundColor: accentBlue },
  bar: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: SIDE_PADDING,
    backgroundColor: accentBlue,
  },
  slot: { width: SLOT_WIDTH, alignItems: 'center' },
  content: { flex: 1, alignItems: 'center' },
});
