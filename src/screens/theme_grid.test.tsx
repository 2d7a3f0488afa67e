/*
 * Checks which rows of a theme's grid get their tiles first when the theme changes, and what lets
 * the other rows follow. The whole app is rendered in a phone's window on a theme of one art;
 * pressing the tab of a long theme then changes the arts of a list that is already there, the case
 * in which rows are held back. The image cache passed in decides how the pictures settle. Fake
 * timers keep the grid's time limit in the tests' hands.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { App } from '../app/app';
import { StoredCatalogue } from '../catalogue/stored_catalogue';
import { latin1Text } from '../foundation/charsets';
import type { ImageCache } from '../pictures/image_cache_types';
import { createPreferenceStore } from '../platform/preference_store.shared';
import { art } from '../../jest/catalogue_fixtures';
import { utf8 } from '../../jest/fixtures';
import { picturesOnTheirWay, renderWith, storeOver } from '../../jest/test_utils';
import { FIRST_SCREEN_MS, gridCells, rowsInView } from './theme_grid';

// Jest hoists this call above the imports, so the factory fetches `View` for itself.
jest.mock('../banner/ad_banner', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return { AdBanner: () => <MockView testID="ad-banner" /> };
});

/**
 * Read before a test changes them, so that `afterEach` can put them back.
 */
const startWindow = Dimensions.get('window');
const startScreen = Dimensions.get('screen');
// A phone at the usual text size: rows of one height.
const PHONE = { width: 412, height: 915, fontScale: 1 };
beforeEach(() => {
  Dimensions.set({ window: { ...startWindow, ...PHONE }, screen: { ...startScreen, ...PHONE } });
});
afterEach(() => {
  Dimensions.set({ window: startWindow, screen: startScreen });
  jest.useRealTimers();
});

/**
 * In two columns 40 arts make 20 rows, far more than the window shows.
 */
const ARTS = 40;
const doc = {
  release: '1',
  themes: [
    { name_eng: 'Short', arts: [art('One')] },
    { name_eng: 'Long', arts: Array.from({ length: ARTS }, (_, i) => art(`Art${i}`)) },
  ],
};

/** Pictures as the test says: each lookup from storage, or on its way from the network. */
function cacheOf(kind: 'stored' | 'downloading' | 'stalled'): ImageCache {
  const never = () => new Promise<never>(() => undefined);
  // The kinds differ only in `resolve`: an address, null for nothing stored, or no answer at all,
  // which leaves the time limit as the one way on.
  return {
    ...picturesOnTheirWay(),
    resolve:
      kind === 'stored'
        ? async (address) => `stored:${address}`
        : kind === 'downloading'
          ? async () => null
          : never,
  };
}

function renderApp(imageCache: ImageCache) {
  const stored = new StoredCatalogue(
    createPreferenceStore(new Map([['data', latin1Text(utf8(JSON.stringify(doc)))]]), null),
  );
  // The request never settles, so no answer from the network can change the catalogue during a
  // test.
  const services = {
    http: { get: () => new Promise<never>(() => undefined), revalidation: 'browser' as const },
    imageCache,
    contentBaseUrl: 'https://content.example.com/apps/velmora',
    retrySignals: { subscribe: () => () => undefined },
  };
  renderWith(<App catalogue={storeOver(stored, services)} />, { services });
}

/**
 * A quarter of 915 is 228.75, more than a tile's 200 + 18, so rows 0 to 3 are in view and `below`
 * is 4. The list's first batch of five rows includes it.
 */
const { cellHeight } = gridCells({ ...PHONE, width: PHONE.width });
// The grid holds no layout under jest: the window's height stands for its own.
const inView = rowsInView(0, PHONE.height, cellHeight);
/**
 * `getByTestId` throws for a row that is not made, so a count of 0 means a row that is there but
 * empty.
 */
const tilesOf = (row: number) =>
  within(screen.getByTestId(`grid-row-${row}`)).queryAllByRole('button');
/** A row the list has made below the rows in view. */
const below = inView.last + 1;

/**
 * Gives chained promises five turns to run, inside `act` so that their state updates are applied.
 * It advances no fake timer.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

function loadEvery(images: readonly unknown[]) {
  for (const image of images as Parameters<typeof fireEvent>[0][]) {
    fireEvent(image, 'load', {
      nativeEvent: { cacheType: 'none', source: { url: '', width: 10, height: 10 } },
    });
  }
}

describe('a theme grid of more rows than the window shows', () => {
  it('counts the rows in view by the offset and the height', () => {
    // Row 4 starts exactly at 915, so it is not in view. From 300 to 900, rows of 200 give
    // floor(1.5) = 1 and ceil(4.5) - 1 = 4. With no height the last row would be -1, and is raised
    // to the first.
    expect(rowsInView(0, 915, 228.75)).toEqual({ first: 0, last: 3 });
    expect(rowsInView(300, 600, 200)).toEqual({ first: 1, last: 4 });
    expect(rowsInView(0, 0, 200)).toEqual({ first: 0, last: 0 });
  });

  it.each([
    [
      'from storage, once they have loaded',
      'stored' as const,
      async () => loadEvery(screen.getAllByTestId(/^tile-image-\d+-image$/)),
    ],
    ['from the network, once their downloads are asked', 'downloading' as const, async () => {}],
    [
      `that never come, after ${FIRST_SCREEN_MS} ms`,
      'stalled' as const,
      async () => {
        // The flush before this moves no time, so the full limit is still to run and this step
        // just reaches it.
        await act(async () => jest.advanceTimersByTime(FIRST_SCREEN_MS));
      },
    ],
  ])('makes the rows in view first, the others with their pictures %s', async (_, kind, settle) => {
    // Set before the render, so that the grid's time limit runs on the fake clock and cannot pass
    // by itself on a slow machine.
    jest.useFakeTimers();
    renderApp(cacheOf(kind));
    fireEvent.press(screen.getByText('LONG'));
    await flush();
    for (let row = inView.first; row <= inView.last; row++) expect(tilesOf(row)).toHaveLength(2);
    // Lookups that answer null are settled within the flush above, so in that case the hold is
    // already over and there is no empty row to see.
    if (kind !== 'downloading') {
      // Made by the list, but empty: its pictures would be read and decoded beside those in view.
      expect(tilesOf(below)).toHaveLength(0);
      await settle();
      await flush();
    }
    expect(tilesOf(below)).toHaveLength(2);
    // With two tiles to a row, row 4 starts at tile 8.
    expect(screen.getByTestId(`tile-${below * 2}`)).toBeTruthy();
  });

  it('holds no row back once the grid is scrolled', async () => {
    jest.useFakeTimers();
    renderApp(cacheOf('stalled'));
    fireEvent.press(screen.getByText('LONG'));
    await flush();
    expect(tilesOf(below)).toHaveLength(0);
    // The grid ends the hold on a scroll event without counting rows again. No time is advanced
    // here, so the limit cannot be what fills the row.
    fireEvent.scroll(screen.getByTestId('theme-grid'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 10 },
        contentSize: { width: PHONE.width, height: cellHeight * (ARTS / 2) },
        layoutMeasurement: { width: PHONE.width, height: PHONE.height },
      },
    });
    await flush();
    expect(tilesOf(below)).toHaveLength(2);
  });
});
