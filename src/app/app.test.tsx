import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, VirtualizedList, StyleSheet } from 'react-native';

import { parseCatalogue } from '../catalogue/catalogue';
import { StoredCatalogue } from '../catalogue/stored_catalogue';
import { latin1Text } from '../foundation/charsets';
import { art } from '../../jest/catalogue_fixtures';
import { picturesOnTheirWay, renderWith, storeOver } from '../../jest/test_utils';
import { App } from './app';
import { createPreferenceStore } from '../platform/preference_store.shared';
import { MAX_CELL_WIDTH, PICTURE_HEIGHT, gridCells, themeArts } from '../screens/theme_grid';

jest.mock('../banner/ad_banner', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return { AdBanner: () => <MockView testID="ad-banner" /> };
});

const utf8 = (text: string) => new TextEncoder().encode(text);
const stored = (doc: unknown) => latin1Text(utf8(JSON.stringify(doc)));
const catalogue = (release: string, themes: unknown[]) => ({ release, themes });
/** Stands in for a value nested 20,000 deep, which only JSON.parse can make, not stringify. */
const DEEP = '<deep>';

function reply(doc: unknown): Response {
  const bytes = utf8(JSON.stringify(doc));
  return {
    status: 200,
    headers: { get: () => null },
    arrayBuffer: async () => bytes.buffer,
  } as unknown as Response;
}

function renderApp(
  doc: unknown,
  answer: () => Promise<Response> = () => new Promise(() => {}),
  saved: string | null = null,
) {
  const copy = stored(doc).replace(`"${DEEP}"`, '['.repeat(20_000) + ']'.repeat(20_000));
  const storedCatalogue = new StoredCatalogue(
    createPreferenceStore(new Map([['data', copy]]), null),
  );
  const services = {
    http: { get: jest.fn(answer), revalidation: 'browser' as const },
    // Pictures stay on their way: these tests are about the screens, not the cache.
    imageCache: picturesOnTheirWay(),
    contentBaseUrl: 'https://content.example.com/apps/velmora',
    retrySignals: { subscribe: () => () => undefined },
  };
  renderWith(<App catalogue={storeOver(storedCatalogue, services)} />, {
    locale: { saved, platformLocaleName: 'en-US' },
    services,
  });
  return storedCatalogue;
}

const startWindow = Dimensions.get('window');
const startScreen = Dimensions.get('screen');
/**
 * The test window at the given system text size (the test renderer's own is at 2), a phone's
 * 412 by 915 unless a size is given.
 */
function textSize(fontScale: number, width = 412, height = 915) {
  const window = { ...startWindow, width, height, fontScale };
  Dimensions.set({ window, screen: { ...startScreen, width, height, fontScale } });
}
afterEach(() => Dimensions.set({ window: startWindow, screen: startScreen }));

const animals = {
  name_eng: 'Animals',
  arts: [art('Cat', { steps: 12 }), art('Owl', { steps: 3 }), art('Fish', { steps: 3 })],
};
const nature = { name_eng: 'Nature', arts: [art('Tree', { steps: 1 })] };

// The tab strip is a list too: the grid's is the one of its test id.
function gridList() {
  const lists = screen.UNSAFE_getAllByType(VirtualizedList);
  const grids = lists.filter((list) => list.props.testID === 'theme-grid');
  expect(grids).toHaveLength(1);
  return grids[0];
}

describe('ThemeGrid', () => {
  it.each<[string, number, number, number, number, number]>([
    // name, window width, height, then the columns, cell width and cell height the grid takes
    ['a tall phone: two columns, each a quarter of the window tall', 412, 915, 2, 206, 915 / 4],
    ['a short phone: two columns, grown to hold a tile', 360, 640, 2, 180, 218],
    ['a tablet: the centred column, three cells of a large phone', 800, 1280, 3, 240, 320],
    ['a desktop window: the centred column, grown to hold a tile', 1280, 800, 3, 240, 218],
  ])('lays out the tiles in order on %s', (_, width, height, columns, cellWidth, cellHeight) => {
    textSize(1, width, height);
    const arts = ['Cat', 'Owl', 'Fish', 'Snail', 'Tree', 'Tulip', 'Cup'].map((name) =>
      art(name, { steps: 3 }),
    );
    renderApp(catalogue('1', [{ name_eng: 'Animals', arts }]));
    const names = screen.getAllByText(/^(Cat|Owl|Fish|Snail|Tree|Tulip|Cup)$/);
    expect(names.map((n) => n.props.children)).toEqual(arts.map((a) => a.name_eng));
    const rowTiles = (row: number) =>
      within(screen.getByTestId(`grid-row-${row}`))
        .getAllByTestId(/^tile-\d+$/)
        .map((tile) => tile.props.testID);
    expect(rowTiles(0)).toEqual(Array.from({ length: columns }, (_, i) => `tile-${i}`));
    expect(rowTiles(1)[0]).toBe(`tile-${columns}`);
    const cell = StyleSheet.flatten(screen.getByTestId('tile-0').props.style);
    expect(cell).toMatchObject({ width: cellWidth, height: cellHeight });
    const image = StyleSheet.flatten(screen.getByTestId('tile-image-0').props.style);
    expect(image).toMatchObject({ width: cellWidth, height: PICTURE_HEIGHT });
  });

  it.each<[number, number, number, number, number]>([
    // width, height, font scale, then the columns and cell height
    [320, 568, 1, 2, 218],
    [412, 915, 1, 2, 228.75],
    [412, 915, 2, 2, 236],
    [2 * MAX_CELL_WIDTH, 1000, 1, 2, 250],
    [2 * MAX_CELL_WIDTH + 1, 1000, 1, 3, 250],
    [1920, 1080, 1, 8, 270],
  ])('gridCells of %p by %p at text size %p: %p columns of cells %p tall', (w, h, f, c, ch) => {
    const cells = gridCells({ width: w, height: h, fontScale: f });
    expect(cells).toEqual({ columns: c, cellWidth: w / c, cellHeight: ch });
    expect(cells.cellWidth).toBeLessThanOrEqual(MAX_CELL_WIDTH);
  });

  it.each([1.3, 2, 3.1])(
    'at text size %p rows grow to hold their tiles, so no name runs on under the next row',
    (fontScale) => {
      textSize(fontScale);
      const long = art('A name long enough to wrap onto a second and a third line', { steps: 3 });
      renderApp(
        catalogue('1', [
          { name_eng: 'Long', arts: [long, art('Owl', { steps: 3 }), art('Fish', { steps: 3 })] },
        ]),
      );
      const { width, height } = Dimensions.get('window');
      for (const i of [0, 1, 2]) {
        const tile = StyleSheet.flatten(screen.getByTestId(`tile-${i}`).props.style);
        // At least a quarter of the window, and at least a picture and a line of the name.
        const { cellHeight } = gridCells({ width, height, fontScale });
        expect(cellHeight).toBe(Math.max(height / 4, PICTURE_HEIGHT + 18 * fontScale));
        expect(tile).toMatchObject({ width: width / 2, minHeight: cellHeight, flexGrow: 1 });
        expect(tile.height).toBeUndefined();
        // Every cell and row around the tile sizes to it too.
        for (let node = screen.getByTestId(`tile-${i}`).parent; node; node = node.parent) {
          if (node.props.testID === 'theme-grid') break;
          expect(StyleSheet.flatten(node.props.style)?.height).toBeUndefined();
        }
      }
      const name = screen.getByText(long.name_eng);
      expect(name.props.numberOfLines).toBeUndefined();
      expect(gridList().props.getItemLayout).toBeUndefined();
    },
  );

  it('at any text size the tab labels stay whole in a strip that scrolls sideways', () => {
    textSize(3.1);
    renderApp(catalogue('1', [animals, nature]));
    const strip = screen.getByTestId('tab-strip');
    expect(strip.props.horizontal).toBe(true);
    for (const label of ['ANIMALS', 'NATURE']) {
      const text = screen.getByText(label);
      expect(text.props.numberOfLines).toBeUndefined();
      for (let node = text.parent; node && node !== strip; node = node.parent) {
        expect(StyleSheet.flatten(node.props.style)?.height).toBeUndefined();
      }
    }
  });

  it('makes only the tiles in or near view for a theme of 5,000 arts', () => {
    const many = Array.from({ length: 5000 }, (_, i) => art(`Art${i}`, { steps: 3 }));
    renderApp(catalogue('1', [{ name_eng: 'Many', arts: many }]));
    const made = screen.getAllByTestId(/^tile-\d+$/).length;
    expect(made).toBeGreaterThan(0);
    expect(made).toBeLessThan(100);
  });

  it('keeps the failure of one tile inside that tile', () => {
    const broken = {
      name_eng: 'Mixed',
      arts: [art('Cat', { steps: 3 }), 'not an art', art('Owl', { steps: 3, name_eng: 7 })],
    };
    renderApp(catalogue('1', [broken]));
    expect(screen.getByText('Cat')).toBeTruthy();
    expect(screen.getAllByTestId('error-view')).toHaveLength(2);
    expect(screen.getByText('MIXED')).toBeTruthy();
  });

  it.each<[string, unknown, number]>([
    ['a theme without "arts"', { name_eng: 'Empty' }, 0],
    ['"arts" null', { name_eng: 'Empty', arts: null }, 0],
    ['an empty list', { name_eng: 'Empty', arts: [] }, 0],
  ])('shows an empty grid for %s', (_, theme, count) => {
    renderApp(catalogue('1', [theme]));
    expect(screen.queryAllByTestId(/^tile-\d+$/)).toHaveLength(count);
    expect(screen.queryByTestId('error-view')).toBeNull();
  });

  it('shows an empty grid, not the error view, for a theme index outside the document', () => {
    const parsed = parseCatalogue({ themes: [animals] }, '');
    expect(themeArts(parsed, 3).entries).toEqual([]);
    expect(themeArts(parsed, -1).entries).toEqual([]);
    expect(themeArts(parseCatalogue({ themes: [{ arts: 'x' }] }, ''), 0).broken).toBe(true);
  });

  it('moves the grid to the first theme when a replaced document drops the selected one', async () => {
    let answer!: (r: Response) => void;
    renderApp(catalogue('1', [animals, nature]), () => new Promise((r) => (answer = r)));
    fireEvent.press(screen.getByText('NATURE'));
    expect(screen.getByText('Tree')).toBeTruthy();
    await act(async () => answer(reply(catalogue('2', [animals]))));
    await waitFor(() => expect(screen.queryByText('NATURE')).toBeNull());
    expect(screen.getAllByRole('tab', { selected: true })).toEqual([screen.getByTestId('tab-0')]);
    expect(screen.getByTestId('tile-0')).toHaveTextContent('Cat');
    expect(screen.queryByTestId('error-view')).toBeNull();
  });

  it('switches themes without resetting the scroll offset', () => {
    renderApp(catalogue('1', [animals, nature]));
    const list = gridList();
    fireEvent.press(screen.getByText('NATURE'));
    // The same list instance serves the new theme, so its offset is kept.
    expect(gridList()).toBe(list);
  });
});

describe('LessonScreen', () => {
  it('opens the tapped art with its name in capitals, then back returns to the same tab', () => {
    renderApp(catalogue('1', [animals, { name_eng: 'Birds', arts: [art('Tit', { steps: 2 })] }]));
    fireEvent.press(screen.getByText('BIRDS'));
    fireEvent.press(screen.getByTestId('tile-0'));
    expect(screen.getByText('TIT')).toBeTruthy();
    expect(screen.getByText('Step 1/2')).toBeTruthy();
    expect(screen.getByTestId('back-button')).toBeTruthy();
    fireEvent.press(screen.getByTestId('back-button'));
    expect(screen.queryByText('TIT')).toBeNull();
    expect(StyleSheet.flatten(screen.getByText('BIRDS').props.style).fontWeight).toBe('900');
  });

  it('titles the lesson as its heading, its back glyph hidden inside the named button', () => {
    renderApp(catalogue('1', [animals]));
    fireEvent.press(screen.getByTestId('tile-0'));
    expect(screen.getByRole('heading', { name: 'CAT' }).props['aria-level']).toBe(1);
    const back = screen.getByTestId('back-button');
    expect(back).toHaveAccessibleName('Back');
    expect(within(back).queryByTestId('decorative-icon')).toBeNull();
    const glyph = within(back).getByTestId('decorative-icon', { includeHiddenElements: true });
    expect(glyph.props).toMatchObject({
      'aria-hidden': true,
      importantForAccessibility: 'no-hide-descendants',
    });
    // The home screen beneath is hidden from assistive technology while the lesson is open.
    expect(screen.getByTestId('main-region')).toHaveProp('role', 'main');
    expect(within(screen.getByTestId('main-region')).getByTestId('image-carousel')).toBeTruthy();
  });

  it('opens the art of the document that the grid shows, also after a replaced document', async () => {
    let answer!: (r: Response) => void;
    renderApp(catalogue('1', [animals]), () => new Promise((r) => (answer = r)));
    const newer = catalogue('2', [
      { name_eng: 'Animals', arts: [art('Dog', { steps: 4 }), art('Cat', { steps: 12 })] },
    ]);
    await act(async () => answer(reply(newer)));
    await waitFor(() => expect(screen.getByText('Dog')).toBeTruthy());
    fireEvent.press(screen.getByTestId('tile-1'));
    expect(screen.getByText('CAT')).toBeTruthy();
    expect(screen.getByText('Step 1/12')).toBeTruthy();
  });

  it('starts at step 1 at every opening', () => {
    renderApp(catalogue('1', [animals]));
    const activeDot = () => StyleSheet.flatten(screen.getByTestId('page-dot-active').props.style);
    const scrollTo = (x: number) => {
      const { width } = Dimensions.get('window');
      const pages = screen.getByTestId('step-pages');
      fireEvent(pages, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 600 } } });
      fireEvent.scroll(pages, {
        nativeEvent: {
          contentOffset: { x, y: 0 },
          layoutMeasurement: { width, height: 600 },
          contentSize: { width: width * 12, height: 600 },
        },
      });
    };
    fireEvent.press(screen.getByTestId('tile-0'));
    scrollTo(Dimensions.get('window').width * 2);
    expect(activeDot()).toMatchObject({ left: 40 });
    fireEvent.press(screen.getByTestId('back-button'));
    fireEvent.press(screen.getByTestId('tile-0'));
    expect(activeDot()).toMatchObject({ left: 0, width: 12 });
    expect(screen.getByText('Step 1/12')).toBeTruthy();
  });

  it('titles the lesson with the Russian name in Cyrillic capitals', () => {
    renderApp(
      catalogue('1', [{ name: 'Т', arts: [art('Owl', { steps: 2, name: 'ёжик' })] }]),
      undefined,
      'ru_RU',
    );
    fireEvent.press(screen.getByTestId('tile-0'));
    expect(screen.getByText('ЁЖИК')).toBeTruthy();
  });

  it('opens the art that the tile shows, not one stored after the grid was built', async () => {
    const storedCatalogue = renderApp(
      catalogue('1', [{ name_eng: 'T', arts: [art('Owl', { steps: 2 })] }]),
    );
    const newer = catalogue('2', [{ name_eng: 'T', arts: [art('Dog', { steps: 5 })] }]);
    await act(() => storedCatalogue.data.setValue(stored(newer)));
    fireEvent.press(screen.getByTestId('tile-0'));
    expect(screen.getByText('OWL')).toBeTruthy();
    expect(screen.getByText('Step 1/2')).toBeTruthy();
  });

  it('opens a lesson without decoding the stored copy again', () => {
    const storedCatalogue = renderApp(
      catalogue('1', [{ name_eng: 'T', arts: [art('Owl', { steps: 2 })] }]),
    );
    const read = jest.spyOn(storedCatalogue.data, 'getValue');
    fireEvent.press(screen.getByTestId('tile-0'));
    expect(screen.getByText('OWL')).toBeTruthy();
    expect(read).not.toHaveBeenCalled();
  });

  it.each<[string, object, string]>([
    ['a prefix', { prefix: DEEP }, 'error-view'],
    ['a step', { elements: ['1.png', DEEP, '3.png'] }, 'step-label-0'],
  ])('keeps the top bar when %s is nested 20,000 deep', (_, extra, shown) => {
    renderApp(catalogue('1', [{ name_eng: 'T', arts: [art('Owl', { steps: 3, ...extra })] }]));
    fireEvent.press(screen.getByTestId('tile-0'));
    expect(screen.getByText('OWL')).toBeTruthy();
    expect(within(screen.getByTestId('top-bar')).getByTestId('back-button')).toBeTruthy();
    expect(screen.getAllByTestId(shown).length).toBeGreaterThan(0);
  });

  it.each<[string, object]>([
    ['"elements" is not a list', { elements: 'x' }],
    ['"prefix" is not text', { prefix: 12 }],
  ])('keeps the top bar and back button when %s', (_, extra) => {
    renderApp(catalogue('1', [{ name_eng: 'T', arts: [art('Owl', { steps: 2, ...extra })] }]));
    fireEvent.press(screen.getByTestId('tile-0'));
    expect(screen.getByText('OWL')).toBeTruthy();
    expect(within(screen.getByTestId('top-bar')).getByTestId('back-button')).toBeTruthy();
    expect(screen.getByTestId('error-view')).toBeTruthy();
    fireEvent.press(screen.getByTestId('back-button'));
    expect(screen.getByText('T')).toBeTruthy();
  });
});
