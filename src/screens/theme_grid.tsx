import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  VirtualizedList,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { black, rubik } from '../foundation/visual_theme';
import {
  placeInFolder,
  type Art,
  type ArtEntry,
  type Catalogue,
  type ThemeArts,
} from '../catalogue/catalogue';
import { CachedImage } from '../picture_views/cached_image';
import { ErrorView, Guarded } from '../components/error_view';
import { Ripple } from '../components/ripple';
import { useLocale } from '../platform/locale';
import { useStrings } from '../platform/strings';
import { contentWidth } from './content_column';
import { DoneMark, useArtDone } from './done_mark';
import type { RootStackParamList } from './routes';

type LessonStack = NativeStackNavigationProp<RootStackParamList, 'Home'>;

/** A tile's picture is this tall; its name is under it. */
export const PICTURE_HEIGHT = 200;
/** One line of a tile's name. */
const NAME_LINE = 18;
/** The widest a cell grows before the grid takes another column: a large phone's half. */
export const MAX_CELL_WIDTH = 240;

export interface GridCells {
  columns: number;
  cellWidth: number;
  cellHeight: number;
}

/**
 * The grid's cells for a window. A phone's two columns, each a quarter of the window tall, as
 * long as a tile (its picture and a line of name) fits in that: a shorter window grows the cell
 * instead, so no row's picture covers the names above it. A wider window takes more columns of
 * about a phone's cell, rather than stretching two of them.
 */
export function gridCells({
  width,
  height,
  fontScale,
}: {
  width: number;
  height: number;
  fontScale: number;
}): GridCells {
  const columns = Math.max(2, Math.ceil(width / MAX_CELL_WIDTH));
  const tile = PICTURE_HEIGHT + NAME_LINE * Math.max(fontScale, 1);
  return { columns, cellWidth: width / columns, cellHeight: Math.max(height / 4, tile) };
}

const NONE: ThemeArts = { entries: [], broken: false };

/**
 * The longest the rows out of view wait for the pictures in view: a picture that neither loads
 * nor fails (a stalled read) holds the rest of the grid back no longer.
 */
export const FIRST_SCREEN_MS = 1000;

/** The rows a grid of rows `cellHeight` tall shows, scrolled to `offset`, `height` tall. */
export function rowsInView(offset: number, height: number, cellHeight: number) {
  const first = Math.max(0, Math.floor(offset / cellHeight));
  return { first, last: Math.max(first, Math.ceil((offset + height) / cellHeight) - 1) };
}

/** A theme's arts as shown, and the tiles in view whose pictures the other rows wait for. */
interface FirstScreen {
  readonly arts: readonly ArtEntry[];
  readonly rows: { first: number; last: number } | null;
  readonly waiting: Set<number>;
}

/** The arts of the theme at themeIndex; none when the catalogue has no theme there. */
export function themeArts(catalogue: Catalogue, themeIndex: number): ThemeArts {
  return catalogue.themes[themeIndex]?.arts ?? NONE;
}

/**
 * The grid of one theme. It shows the home screen's own catalogue, so the tiles always match
 * the tabs above them and the lesson that a tap opens. Memoised: the home screen builds again
 * without the grid's inputs changing.
 */
export const ThemeGrid = memo(function ThemeGrid({
  catalogue,
  themeIndex,
}: {
  catalogue: Catalogue;
  themeIndex: number;
}) {
  const arts = themeArts(catalogue, themeIndex);
  return (
    <Guarded resetKeys={[catalogue, themeIndex]}>
      {arts.broken ? <ErrorView /> : <ThemeTiles catalogue={catalogue} arts={arts.entries} />}
    </Guarded>
  );
});

function ThemeTiles({ catalogue, arts }: { catalogue: Catalogue; arts: readonly ArtEntry[] }) {
  const { width, height, fontScale } = useWindowDimensions();
  const locale = useLocale();
  const navigation = useNavigation<LessonStack>();
  const { columns, cellWidth, cellHeight } = gridCells({
    width: contentWidth(width),
    height,
    fontScale,
  });
  // With larger system text a name can outgrow its cell: rows then grow to hold their tiles,
  // rather than let a name run on under the next row.
  const rowsGrow = fontScale > 1;
  const sizes = useMemo(
    () =>
      rowsGrow
        ? { cell: { minHeight: cellHeight }, tile: { minHeight: cellHeight, flexGrow: 1 } }
        : { cell: { height: cellHeight }, tile: { height: cellHeight } },
    [rowsGrow, cellHeight],
  );

  const open = useCallback(
    (art: Art) => {
      const n = placeInFolder(catalogue, art);
      navigation.push('Lesson', n > 0 ? { folder: art.folderText, n } : { folder: art.folderText });
    },
    [navigation, catalogue],
  );

  // Another theme in the same list (its offset kept) would make every row the list holds at once:
  // a long theme's dozens of tiles, their pictures read and decoded beside the few in view. The
  // rows in view come first; the others once every picture in them is settled. The list's size
  // and offset are kept aside, read only when the arts change.
  const view = useRef({ offset: 0, height: 0 });
  const firstScreenOf = (shown: readonly ArtEntry[]): FirstScreen => {
    // Rows that grow with their names have no one height to count rows in view by.
    if (rowsGrow) return { arts: shown, rows: null, waiting: new Set() };
    const rows = rowsInView(view.current.offset, view.current.height || height, cellHeight);
    const waiting = new Set<number>();
    for (let i = rows.first * columns; i < (rows.last + 1) * columns && i < shown.length; i++) {
      const entry = shown[i];
      if (entry.kind === 'art' && entry.name(locale) !== null) waiting.add(i);
    }
    return { arts: shown, rows: waiting.size > 0 ? rows : null, waiting };
  };
  // The first theme is made as the list makes it: its start has the list's own first batch.
  const [firstScreen, setFirstScreen] = useState<FirstScreen>(() => ({
    arts,
    rows: null,
    waiting: new Set(),
  }));
  let screen = firstScreen;
  if (screen.arts !== arts) {
    // Read in render only as the arts change: a size or offset out of date costs only which
    // rows come first, never what is shown once they are settled.
    // eslint-disable-next-line react-hooks/refs
    screen = firstScreenOf(arts);
    setFirstScreen(screen);
  }
  const filled = useCallback(
    (shown: FirstScreen) => setFirstScreen((now) => (now === shown ? { ...now, rows: null } : now)),
    [setFirstScreen],
  );
  const settled = useCallback(
    (index: number) =>
      setFirstScreen((now) => {
        now.waiting.delete(index);
        return now.rows === null || now.waiting.size > 0 ? now : { ...now, rows: null };
      }),
    [setFirstScreen],
  );
  useEffect(() => {
    if (firstScreen.rows === null) return;
    const late = setTimeout(() => filled(firstScreen), FIRST_SCREEN_MS);
    return () => clearTimeout(late);
  }, [firstScreen, filled]);
  const waits = (row: number) =>
    screen.rows !== null && (row < screen.rows.first || row > screen.rows.last);

  const rows = Math.ceil(arts.length / columns);

  // Rows are counted, not listed: nothing is made per art beyond the tiles in or near view.
  return (
    <VirtualizedList<number>
      testID="theme-grid"
      data={arts}
      getItemCount={() => rows}
      getItem={(_, row) => row}
      keyExtractor={(row) => String(row)}
      getItemLayout={
        rowsGrow
          ? undefined
          : (_, row) => ({ length: cellHeight, offset: cellHeight * row, index: row })
      }
      initialNumToRender={5}
      maxToRenderPerBatch={4}
      windowSize={5}
      onLayout={(event: LayoutChangeEvent) => {
        view.current.height = event.nativeEvent.layout.height;
      }}
      onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
        view.current.offset = event.nativeEvent.contentOffset.y;
        // Rows scrolled into view are not held back.
        if (firstScreen.rows !== null) filled(firstScreen);
      }}
      renderItem={({ item: row }) =>
        waits(row) ? (
          <View style={[styles.row, sizes.cell]} testID={`grid-row-${row}`} />
        ) : (
          <View style={[styles.row, sizes.cell]} testID={`grid-row-${row}`}>
            {Array.from({ length: columns }, (_, column) => row * columns + column).map((i) =>
              i < arts.length ? (
                <View key={i} style={[{ width: cellWidth }, sizes.cell]}>
                  <Guarded resetKeys={[arts[i], locale]}>
                    <Tile
                      entry={arts[i]}
                      width={cellWidth}
                      height={sizes.tile}
                      onPress={open}
                      onSettled={settled}
                    />
                  </Guarded>
                </View>
              ) : null,
            )}
          </View>
        )
      }
    />
  );
}

const Tile = memo(function Tile({
  entry,
  width,
  height,
  onPress,
  onSettled,
}: {
  entry: ArtEntry;
  width: number;
  height: ViewStyle;
  onPress: (art: Art) => void;
  /** Told the art's index once its picture is settled. */
  onSettled?: (index: number) => void;
}) {
  const locale = useLocale();
  const name = entry.kind === 'art' ? entry.name(locale) : null;
  // A tile whose art is not an object, or has no name in this language, fails alone.
  if (entry.kind === 'broken' || name === null) return <ErrorView />;
  return (
    <ArtTile
      art={entry}
      name={name}
      width={width}
      height={height}
      onPress={onPress}
      onSettled={onSettled}
    />
  );
});

function ArtTile({
  art,
  name,
  width,
  height,
  onPress,
  onSettled,
}: {
  art: Art;
  name: string;
  width: number;
  height: ViewStyle;
  onPress: (art: Art) => void;
  onSettled?: (index: number) => void;
}) {
  const done = useArtDone(art);
  const doneLabel = useStrings().done;
  return (
    <Ripple
      onPress={() => onPress(art)}
      style={[styles.cell, { width }, height]}
      accessibilityRole="button"
      accessibilityLabel={done ? `${name}, ${doneLabel}` : name}
      testID={`tile-${art.index}`}
    >
      <View style={styles.tileColumn}>
        <CachedImage
          address={art.previewAddress}
          style={{ width, height: PICTURE_HEIGHT }}
          // Whole, whatever the cell's width: a preview is never cropped or stretched.
          contentFit="contain"
          placeholder="spinner"
          transition="spinner-fade-out"
          testID={`tile-image-${art.index}`}
          // The name under the picture is the tile's name; the picture need not say it again.
          accessibilityLabel=""
          onSettled={onSettled && (() => onSettled(art.index))}
        />
        <Text style={[styles.name, rubik(900)]}>{name}</Text>
        {done ? <DoneMark /> : null}
      </View>
    </Ripple>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  // A browser's focus ring is drawn inside the tile: the outer tiles touch the window's edges.
  cell: { justifyContent: 'center', overflow: 'visible', outlineOffset: -3 },
  tileColumn: { alignItems: 'center' },
  name: { color: black, fontSize: 15, lineHeight: NAME_LINE, textAlign: 'center' },
});
