import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { App } from '../app/app';
import { DECODED_COPY_MARK } from '../catalogue/art_list';
import { artKey, LessonProgress, PROGRESS_KEY } from '../catalogue/lesson_progress';
import { StoredCatalogue } from '../catalogue/stored_catalogue';
import { createPreferenceStore } from '../platform/preference_store.shared';
import type { PreferenceStore } from '../platform/preference_store_types';
import { art, catalogueDoc, theme } from '../../jest/catalogue_fixtures';
import { picturesOnTheirWay, renderWith, storeOver } from '../../jest/test_utils';

const document = catalogueDoc('1', [
  theme('Animals', [art('Cat', { steps: 12 }), art('Owl', { steps: 7 })], 'Животные'),
  theme('Things', [art('Cup', { steps: 6 }), art('Star', { steps: 5 })], 'Предметы'),
]);

let clock = 1_700_000_000_000;
beforeEach(() => {
  jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
});
afterEach(() => jest.restoreAllMocks());

function renderHome(prefs: PreferenceStore, locale = 'en-US') {
  const progress = new LessonProgress(prefs);
  const services = {
    imageCache: picturesOnTheirWay(),
    contentBaseUrl: 'https://content.example.com/apps/velmora',
    progress,
  };
  const stored = new StoredCatalogue(
    createPreferenceStore(new Map([['data', DECODED_COPY_MARK + JSON.stringify(document)]]), null),
  );
  renderWith(<App catalogue={storeOver(stored, services)} />, {
    locale: { saved: null, platformLocaleName: locale },
    services,
  });
  return progress;
}

const newPrefs = () => createPreferenceStore(new Map(), null);
/** The step names of an art of the fixtures with `count` steps. */
const names = (count: number) => Array.from({ length: count }, (_, i) => `${i + 1}.png`);
const continueTiles = () =>
  within(screen.getByTestId('continue-grid'))
    .queryAllByRole('button')
    .map((tile) => tile.props.accessibilityLabel);

describe('the Continue tab', () => {
  it('is there only while a lesson is left at a step, its lessons the last left first', async () => {
    const progress = renderHome(newPrefs());
    expect(await screen.findByTestId('tab-0')).toBeTruthy();
    expect(screen.queryByTestId('tab-continue')).toBeNull();

    act(() => progress.rest('owl', names(7), 4));
    const tab = screen.getByTestId('tab-continue');
    expect(tab.props.accessibilityLabel).toBe('Continue');
    expect(within(tab).getByText('CONTINUE')).toBeTruthy();
    // It comes in beside the first theme, which stays selected.
    expect(screen.getByTestId('tab-0')).toBeSelected();
    expect(tab).not.toBeSelected();
    expect(screen.getByTestId('tile-0')).toHaveTextContent('Cat');

    fireEvent.press(tab);
    expect(screen.getByTestId('tab-continue')).toBeSelected();
    expect(screen.getByTestId('tab-0')).not.toBeSelected();
    expect(continueTiles()).toEqual(['Owl, Step 5 of 7']);

    act(() => progress.rest('cup', names(6), 2));
    act(() => progress.rest('cat', names(12), 8));
    expect(continueTiles()).toEqual(['Cat, Step 9 of 12', 'Cup, Step 3 of 6', 'Owl, Step 5 of 7']);
    // Left again further on: first again.
    act(() => progress.rest('owl', names(7), 5));
    expect(continueTiles()).toEqual(['Owl, Step 6 of 7', 'Cat, Step 9 of 12', 'Cup, Step 3 of 6']);

    // Started over, and finished: each leaves the tab.
    act(() => progress.rest('owl', names(7), 0));
    act(() => progress.rest('cup', names(6), 5));
    expect(continueTiles()).toEqual(['Cat, Step 9 of 12']);

    // A press on a theme leaves the tab; a press on it comes back.
    fireEvent.press(screen.getByTestId('tab-1'));
    expect(screen.queryByTestId('continue-grid')).toBeNull();
    expect(screen.getByTestId('tile-0')).toHaveTextContent('Cup');
    expect(screen.getByRole('button', { name: 'Cup, Done' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-continue'));
    expect(continueTiles()).toEqual(['Cat, Step 9 of 12']);

    // The last one done: the tab goes, and the theme selected before shows again.
    act(() => progress.rest('cat', names(12), 11));
    expect(screen.queryByTestId('tab-continue')).toBeNull();
    expect(screen.queryByTestId('continue-grid')).toBeNull();
    expect(screen.getByTestId('tile-0')).toHaveTextContent('Cup');
  });

  it('keeps its order across a restart and leaves out records the catalogue does not hold', async () => {
    const prefs = newPrefs();
    const first = new LessonProgress(prefs);
    first.rest('cat', names(12), 3);
    first.rest('owl', names(7), 2);
    // Gone from the catalogue, and another number of steps than the art has now: void.
    first.rest('dropped', names(9), 4);
    first.rest('star', names(4), 1);
    await first.settled();
    expect(JSON.parse(prefs.getString(PROGRESS_KEY)!).arts[artKey('owl', names(7))]).toEqual({
      steps: 7,
      step: 3,
      at: expect.any(Number),
    });

    renderHome(prefs, 'ru-RU');
    fireEvent.press(await screen.findByTestId('tab-continue'));
    expect(screen.getByTestId('tab-continue').props.accessibilityLabel).toBe('Продолжить');
    expect(continueTiles()).toEqual(['Owl, Шаг 3 из 7', 'Cat, Шаг 4 из 12']);
  });

  it('reads records kept without a time after those with one', () => {
    const prefs = createPreferenceStore(
      new Map([
        [
          PROGRESS_KEY,
          JSON.stringify({
            v: 1,
            arts: {
              old: { steps: 5, step: 2 },
              newer: { steps: 5, step: 3, at: 200 },
              done: { steps: 5, done: true, at: 300 },
              latest: { steps: 5, step: 4, at: 400 },
              odd: { steps: 5, step: 2, at: 'noon' },
            },
          }),
        ],
      ]),
      null,
    );
    expect(new LessonProgress(prefs).inProgress()).toEqual([
      { key: 'latest', folder: 'latest', step: 4, steps: 5, leftAt: 400 },
      { key: 'newer', folder: 'newer', step: 3, steps: 5, leftAt: 200 },
      { key: 'old', folder: 'old', step: 2, steps: 5, leftAt: 0 },
      { key: 'odd', folder: 'odd', step: 2, steps: 5, leftAt: 0 },
    ]);
  });
});
