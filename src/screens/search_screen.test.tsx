/*
 * Drives the search through the whole app, from a catalogue already in the store to the tiles on
 * the screen. Each test calls renderApp, then openSearch, and types into the field that returns.
 * The results are read back as the tiles' accessibility labels, so names, themes and order are
 * checked together.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { App } from '../app/app';
import { DECODED_COPY_MARK } from '../catalogue/art_list';
import { StoredCatalogue } from '../catalogue/stored_catalogue';
import { createPreferenceStore } from '../platform/preference_store.shared';
import { art, catalogueDoc, theme } from '../../jest/catalogue_fixtures';
import { picturesOnTheirWay, renderWith, storeOver } from '../../jest/test_utils';

// Jest lifts this call above the imports, so the factory has to require View itself.
jest.mock('../banner/ad_banner', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return { AdBanner: () => <MockView testID="ad-banner" /> };
});

const named = (name_eng: string, name: string, steps = 3) =>
  art(name_eng, { name, steps, prefix: name_eng.toLowerCase().replace(/ /g, '_') });

/**
 * Owls stand in two themes, so a search that stayed within one theme would miss a result.
 */
const document = catalogueDoc('1', [
  theme('Animals', [named('Cat', 'Кошка'), named('Owl', 'Сова')], 'Животные'),
  theme('Birds', [named('Snowy owl', 'Полярная сова'), named('Jay', 'Сойка')], 'Птицы'),
]);

function renderApp(locale = 'en-US') {
  const services = {
    imageCache: picturesOnTheirWay(),
    contentBaseUrl: 'https://content.example.com/apps/velmora',
  };
  const stored = new StoredCatalogue(
    createPreferenceStore(new Map([['data', DECODED_COPY_MARK + JSON.stringify(document)]]), null),
  );
  renderWith(<App catalogue={storeOver(stored, services)} />, {
    locale: { saved: null, platformLocaleName: locale },
    services,
  });
}

/**
 * With no tiles this gives an empty list, but the grid itself has to be on the screen or the
 * lookup throws.
 */
const results = () =>
  within(screen.getByTestId('search-grid'))
    .queryAllByRole('button')
    .map((tile) => tile.props.accessibilityLabel);

/**
 * The pattern takes the button's label in either language, since the locale differs between cases.
 */
async function openSearch() {
  fireEvent.press(await screen.findByRole('button', { name: /^(Search lessons|Поиск уроков)$/ }));
  return screen.findByTestId('search-field');
}

describe('the search', () => {
  // The cases cover capitals, words in another order than in the name, and a query in the language
  // the interface is not in; the tiles still show the interface's language.
  it.each([
    ['en-US', 'OWL', ['Owl, Animals', 'Snowy owl, Birds'], '2 lessons found'],
    ['en-US', 'сова полярная', ['Snowy owl, Birds'], '1 lesson found'],
    ['ru-RU', 'сова', ['Сова, Животные', 'Полярная сова, Птицы'], 'Найдено уроков: 2'],
    ['ru-RU', 'jay', ['Сойка, Птицы'], 'Найдено уроков: 1'],
  ])('in %s, %j finds %j across the themes', async (locale, query, found, count) => {
    renderApp(locale);
    const field = await openSearch();
    fireEvent.changeText(field, query);
    await screen.findByTestId('search-grid');
    expect(results()).toEqual(found);
    expect(screen.getByTestId('search-count')).toHaveTextContent(count);
  });

  it('says when nothing is found, opens a lesson, comes back to its words, and closes', async () => {
    renderApp();
    const field = await openSearch();
    expect(field.props.accessibilityLabel).toBe('Search lessons');
    fireEvent.changeText(field, 'zebra');
    expect(await screen.findByText('No lessons found')).toBeTruthy();
    expect(screen.getByTestId('search-count')).toHaveTextContent('0 lessons found');

    fireEvent.changeText(screen.getByTestId('search-field'), 'snowy');
    await screen.findByTestId('search-grid');
    fireEvent.press(screen.getByRole('button', { name: 'Snowy owl, Birds' }));
    expect(await screen.findByTestId('lesson-screen')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'SNOWY OWL' })).toBeTruthy();

    fireEvent.press(screen.getByTestId('back-button'));
    // An empty async act lets pending promises and the updates they cause settle before the next
    // check.
    await act(async () => undefined);
    expect(screen.getByTestId('search-field').props.value).toBe('snowy');
    expect(results()).toEqual(['Snowy owl, Birds']);

    // Pressed with "snowy" still in the field, the button leaves the search altogether, and the
    // home screen's first tile is back.
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    await act(async () => undefined);
    expect(screen.queryByTestId('search-screen')).toBeNull();
    expect(screen.getByTestId('tile-0')).toHaveTextContent('Cat');
  });
});
