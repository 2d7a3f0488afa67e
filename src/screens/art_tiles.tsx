import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View, VirtualizedList, useWindowDimensions } from 'react-native';

import { placeInFolder, type Art, type Catalogue } from '../catalogue/catalogue';
import { Guarded } from '../components/error_view';
import { Ripple } from '../components/ripple';
import { black, rubik } from '../foundation/visual_theme';
import { useLocale } from '../platform/locale';
import { useStrings } from '../platform/strings';
import { CachedImage } from '../picture_views/cached_image';
import { DoneMark, useArtDone } from './done_mark';
import type { RootStackParamList } from './routes';
import { PICTURE_HEIGHT, gridCells } from './theme_grid';

type LessonStack = NativeStackNavigationProp<RootStackParamList>;

const NAME_LINE = 18;
const CAPTION_LINE = 16;

/** Opens an art's lesson as a tile of the grid does: by its folder and its place among those sharing it. */
export function useOpenLesson(catalogue: Catalogue) {
  const navigation = useNavigation<LessonStack>();
  return useCallback(
    (art: Art) => {
      const n = placeInFolder(catalogue, art);
      navigation.push('Lesson', n > 0 ? { folder: art.folderText, n } : { folder: art.folderText });
    },
    [navigation, catalogue],
  );
}

/**
 * Arts picked from anywhere in the catalogue (a search's, the lessons in progress), in the grid's
 * cells, each with a second line under its name. Only the rows in or near view are made.
 */
export function ArtTiles({
  catalogue,
  count,
  artAt,
  caption,
  testID,
}: {
  catalogue: Catalogue;
  count: number;
  artAt: (i: number) => Art;
  caption: (art: Art) => string;
  /** The list is `<testID>-grid`, each tile `<testID>-tile-<i>`. */
  testID: string;
}) {
  const { width, height, fontScale } = useWindowDimensions();
  const { columns, cellWidth, cellHeight: themeCell } = gridCells({ width, height, fontScale });
  const cellHeight = Math.max(
    themeCell,
    PICTURE_HEIGHT + (NAME_LINE + CAPTION_LINE) * Math.max(fontScale, 1),
  );
  const open = useOpenLesson(catalogue);
  const rows = Math.ceil(count / columns);
  return (
    <VirtualizedList<number>
      testID={`${testID}-grid`}
      data={count}
      getItemCount={() => rows}
      getItem={(_, row) => row}
      keyExtractor={(row) => String(row)}
      getItemLayout={(_, row) => ({ length: cellHeight, offset: cellHeight * row, index: row })}
      // The rows a window can show, no more: each keystroke of a search makes them afresh.
      initialNumToRender={Math.ceil(height / cellHeight)}
      maxToRenderPerBatch={4}
      windowSize={5}
      renderItem={({ item: row }) => (
        <View style={[styles.row, { height: cellHeight }]}>
          {Array.from({ length: columns }, (_, column) => row * columns + column).map((i) =>
            i < count ? (
              <View key={i} style={{ width: cellWidth, height: cellHeight }}>
                <Guarded resetKeys={[artAt(i)]}>
                  <PickedTile
                    art={artAt(i)}
                    caption={caption}
                    width={cellWidth}
                    height={cellHeight}
                    onPress={open}
                    testID={`${testID}-tile-${i}`}
                  />
                </Guarded>
              </View>
            ) : null,
          )}
        </View>
      )}
    />
  );
}

const PickedTile = memo(function PickedTile({
  art,
  caption,
  width,
  height,
  onPress,
  testID,
}: {
  art: Art;
  caption: (art: Art) => string;
  width: number;
  height: number;
  onPress: (art: Art) => void;
  testID: string;
}) {
  const locale = useLocale();
  const done = useArtDone(art);
  const doneLabel = useStrings().done;
  // A name that is not text shows as the lesson's title does: its text form.
  const name = art.name(locale) ?? art.title(locale);
  const second = caption(art);
  const label = [name, second, done ? doneLabel : ''].filter((part) => part !== '').join(', ');
  return (
    <Ripple
      onPress={() => onPress(art)}
      style={[styles.cell, { width, height }]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={styles.tileColumn}>
        <CachedImage
          address={art.previewAddress}
          style={{ width, height: PICTURE_HEIGHT }}
          contentFit="contain"
          placeholder="spinner"
          transition="spinner-fade-out"
          testID={`${testID}-image`}
          // The tile's name says it all.
          accessibilityLabel=""
        />
        {/* One text, the second line after a line break: read as the name, then the line. */}
        <Text style={[styles.name, rubik(900)]} numberOfLines={2}>
          {name}
          {'\n'}
          <Text style={[styles.caption, rubik(400)]}>{second}</Text>
        </Text>
        {done ? <DoneMark /> : null}
      </View>
    </Ripple>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  cell: { justifyContent: 'center', overflow: 'visible', outlineOffset: -3 },
  tileColumn: { alignItems: 'center' },
  name: { color: black, fontSize: 15, lineHeight: NAME_LINE, textAlign: 'center' },
  caption: { color: black, fontSize: 13, lineHeight: CAPTION_LINE, textAlign: 'center' },
});
