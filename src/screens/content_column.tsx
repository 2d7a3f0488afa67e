import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The widest the home screen's content grows: three tiles of a large phone's width. A wider
 * window (a tablet, a desktop browser) keeps the screen as a phone draws it, centred with the
 * paper on both sides, rather than spreading a theme of a few tiles thinly along one row.
 */
export const CONTENT_MAX_WIDTH = 720;

/** The content column's width in a window this wide: the window's own on a phone. */
export function contentWidth(windowWidth: number): number {
  return Math.min(windowWidth, CONTENT_MAX_WIDTH);
}

/** The column that the tab strip and the grid share, centred in the window. */
export function ContentColumn({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={[styles.column, style]} testID="content-column">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
});
