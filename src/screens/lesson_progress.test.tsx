import { act, fireEvent, screen } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FlatList } from 'react-native';

import { StoredCatalogue } from '../catalogue/stored_catalogue';
import { artKey, LessonProgress, PROGRESS_KEY, readProgress } from '../catalogue/lesson_progress';
import { REST_MS } from '../components/carousel/use_resting_page';
import { sqliteBackend } from '../platform/preference_store';
import { createPreferenceStore, openWithFallback } from '../platform/preference_store.shared';
import type { PreferenceStore } from '../platform/preference_store_types';
import { openSqlJsDatabase } from '../../jest/sql_js_database';
import { art } from '../../jest/catalogue_fixtures';
import { renderWith, storeOver } from '../../jest/test_utils';
import { parseCatalogue } from '../catalogue/catalogue';
import { LessonScreen } from './lesson';
import { ThemeGrid } from './theme_grid';

jest.mock('../banner/ad_banner', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return { AdBanner: () => <MockView testID="ad-banner" /> };
});

const WIDTH = 360;
// The check is hidden from screen readers, which hear "Done" in the tile's name instead.
const HIDDEN_TOO = { includeHiddenElements: true };
const steps = (count: number) => Array.from({ length: count }, (_, i) => `${i + 1}.png`);
const cat = (count = 12) => art('Cat', { steps: count });

/** A catalogue store holding only this art, as a stored copy. */
const storeWith = (art: object) =>
  storeOver(
    new StoredCatalogue(
      createPreferenceStore(
        new Map([['data', JSON.stringify({ release: '1', themes: [{ arts: [art] }] })]]),
        null,
      ),
    ),
  );

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-progress-'));
  file = path.join(dir, 'velmora_prefs.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The phone's preference store over a real SQLite file: opening it again is a restart. */
const openStore = () =>
  openWithFallback(
    () => sqliteBackend(() => openSqlJsDatabase(file)),
    (message) => {
      throw new Error(message);
    },
  );

function openLesson(progress: LessonProgress, art: { prefix: string } = cat()) {
  const result = renderWith(<LessonScreen folder={art.prefix} />, {
    asScreen: true,
    services: { progress },
    catalogue: storeWith(art),
  });
  fireEvent(screen.getByTestId('image-carousel'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 640 } },
  });
  return result;
}

/** The pager scrolled to `page` (fractions lie between pages), as the scroll view reports it. */
function scrollTo(page: number, count = 12) {
  fireEvent(screen.getByTestId('step-pages'), 'scroll', {
    nativeEvent: {
      contentOffset: { x: page * WIDTH, y: 0 },
      contentSize: { width: WIDTH * count, height: 590 },
      layoutMeasurement: { width: WIDTH, height: 590 },
    },
  });
}

const stored = async () => readProgress((await openStore()).getString(PROGRESS_KEY));

describe('the step a lesson was left at', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is written once the pager rests, not on the way, and reopens the lesson there after a restart', async () => {
    const store = await openStore();
    const writes = jest.spyOn(store, 'setStringsIf');
    const progress = new LessonProgress(store);
    const first = openLesson(progress);
    // A fling across four pages, none held long enough to count.
    for (const page of [0.5, 1, 1.6, 2, 3, 3.7]) {
      scrollTo(page);
      act(() => jest.advanceTimersByTime(REST_MS - 50));
    }
    scrollTo(4);
    expect(writes).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(REST_MS));
    await act(() => progress.settled());
    expect(writes).toHaveBeenCalledTimes(1);
    first.unmount();

    expect((await stored()).get(artKey('cat', steps(12)))).toEqual({
      steps: 12,
      step: 5,
      at: expect.any(Number),
    });
    const scrolledTo = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    openLesson(new LessonProgress(await openStore()));
    expect(screen.getByTestId('step-pages').props.initialScrollIndex).toBe(4);
    expect(screen.getByText('Step 5/12')).toBeTruthy();

    // "Start over" goes back to step 1, and the rest there is what is kept.
    fireEvent.press(screen.getByRole('button', { name: 'Start over' }));
    expect(scrolledTo).toHaveBeenLastCalledWith({ offset: 0, animated: true });
    scrolledTo.mockRestore();
    scrollTo(0);
    act(() => jest.advanceTimersByTime(REST_MS));
    expect(screen.queryByTestId('start-over')).toBeNull();
    await act(async () => undefined);
    expect((await stored()).get(artKey('cat', steps(12)))).toBeUndefined();
  });

  it('marks a lesson of one step done once it rests there, as it opens', async () => {
    const store = await openStore();
    const progress = new LessonProgress(store);
    openLesson(progress, cat(1));
    expect(screen.getByText('Step 1/1')).toBeTruthy();
    act(() => jest.advanceTimersByTime(REST_MS - 50));
    expect(progress.isDone('cat', steps(1))).toBe(false);
    act(() => jest.advanceTimersByTime(50));
    expect(progress.isDone('cat', steps(1))).toBe(true);
  });

  it('starts at step 1 when the art has other steps than it was left with', async () => {
    const store = await openStore();
    const left = new LessonProgress(store);
    left.rest('cat', steps(12), 4);
    await left.settled();
    openLesson(new LessonProgress(store), cat(13));
    expect(screen.getByTestId('step-pages').props.initialScrollIndex).toBeUndefined();
    expect(screen.getByText('Step 1/13')).toBeTruthy();
  });
});

describe('LessonProgress', () => {
  it.each([
    { rests: [0], record: undefined },
    { rests: [4], record: { steps: 12, step: 5, at: expect.any(Number) } },
    { rests: [4, 0], record: undefined },
    { rests: [11], record: { steps: 12, done: true } },
    { rests: [11, 3], record: { steps: 12, step: 4, done: true, at: expect.any(Number) } },
    { rests: [11, 0], record: { steps: 12, done: true } },
  ])('keeps $record after rests at $rests of 12', async ({ rests, record }) => {
    const store = await openStore();
    const progress = new LessonProgress(store);
    for (const page of rests) progress.rest('cat', steps(12), page);
    await progress.settled();
    expect((await stored()).get(artKey('cat', steps(12)))).toEqual(record);
    const again = new LessonProgress(await openStore());
    expect(again.resumePage('cat', steps(12))).toBe(record?.step ? record.step - 1 : 0);
    expect(again.isDone('cat', steps(12))).toBe(record?.done === true);
    // Another number of steps: a new release changed the art, which starts again.
    expect(again.isDone('cat', steps(11))).toBe(false);
    expect(again.resumePage('cat', steps(11))).toBe(0);
  });

  it('is kept apart from the catalogue: a new release leaves it, and it leaves the release', async () => {
    const store = await openStore();
    const storedCatalogue = new StoredCatalogue(store);
    await storedCatalogue.replaceIf(() => true, { data: 'release 1', validators: '' });
    const progress = new LessonProgress(store);
    progress.rest('cat', steps(12), 6);
    expect(
      await storedCatalogue.replaceIf((d) => d === 'release 1', {
        data: 'release 2',
        validators: '',
      }),
    ).toBe(true);
    await progress.settled();
    const reopened = await openStore();
    expect(reopened.getString('data')).toBe('release 2');
    expect(new LessonProgress(reopened).resumePage('cat', steps(12))).toBe(6);
  });

  it.each<[string, () => PreferenceStore]>([
    [
      'a store that throws on every call',
      () => ({
        getString: () => {
          throw new Error('unreadable');
        },
        setString: () => {
          throw new Error('unwritable');
        },
        setStringsIf: () => Promise.reject(new Error('unwritable')),
        isLoaded: () => true,
        load: () => Promise.reject(new Error('unreadable')),
        unload: () => undefined,
      }),
    ],
    [
      'a store whose writes fail and whose record is damaged',
      () => ({
        getString: (key) => (key === PROGRESS_KEY ? '{"v":1,"arts":{"cat":{"steps":"x"' : null),
        setString: () => Promise.reject(new Error('disk full')),
        setStringsIf: () => Promise.resolve(false),
        isLoaded: () => true,
        load: () => Promise.resolve(),
        unload: () => undefined,
      }),
    ],
  ])('with %s, loses the progress only: the lesson opens at step 1', async (_, failing) => {
    const log = jest.fn();
    const progress = new LessonProgress(failing(), log);
    expect(progress.resumePage('cat', steps(12))).toBe(0);
    expect(progress.isDone('cat', steps(12))).toBe(false);
    expect(() => progress.rest('cat', steps(12), 11)).not.toThrow();
    await new Promise((resume) => setImmediate(resume));
    expect(log).toHaveBeenCalledWith(expect.stringContaining('could not be kept'));
    // What this run reached is still shown.
    expect(progress.isDone('cat', steps(12))).toBe(true);
    openLesson(new LessonProgress(failing(), log));
    expect(screen.getByText('Step 1/12')).toBeTruthy();
  });
});

describe("a done art's tile", () => {
  const catalogue = (count: number) => parseCatalogue({ themes: [{ arts: [cat(count)] }] }, '');

  it('is done for that art only, not for another art in its folder; the same art in another theme shares it', async () => {
    jest.useFakeTimers();
    const inCats = (name: string) => ({
      name_eng: name,
      prefix: 'cats',
      preview: `${name}.png`,
      elements: steps(4).map((file) => `${name}_${file}`),
    });
    const [tabby, lion] = [inCats('Tabby'), inCats('Lion')];
    const progress = new LessonProgress(await openStore());
    const lesson = openLesson(progress, tabby);
    scrollTo(3, 4);
    act(() => jest.advanceTimersByTime(REST_MS));
    lesson.unmount();
    jest.useRealTimers();

    const themes = [{ arts: [tabby, lion] }, { arts: [lion, tabby] }];
    for (const themeIndex of [0, 1]) {
      const grid = renderWith(
        <ThemeGrid catalogue={parseCatalogue({ themes }, '')} themeIndex={themeIndex} />,
        {
          asScreen: true,
          services: { progress },
        },
      );
      const names = screen.getAllByRole('button').map((tile) => tile.props.accessibilityLabel);
      expect(names).toEqual(themeIndex === 0 ? ['Tabby, Done', 'Lion'] : ['Lion', 'Tabby, Done']);
      grid.unmount();
    }
  });

  it('shows the check, named for screen readers, until the steps change', async () => {
    const store = await openStore();
    const progress = new LessonProgress(store);
    const grid = renderWith(<ThemeGrid catalogue={catalogue(12)} themeIndex={0} />, {
      asScreen: true,
      services: { progress },
    });
    expect(screen.queryByTestId('done-mark', HIDDEN_TOO)).toBeNull();
    expect(screen.getByRole('button', { name: 'Cat' })).toBeTruthy();
    act(() => progress.rest('cat', steps(12), 11));
    expect(screen.getByTestId('done-mark', HIDDEN_TOO)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cat, Done' })).toBeTruthy();
    await act(() => progress.settled());
    grid.unmount();

    // After a restart, in Russian; then a release that gives the art a thirteenth step.
    const again = new LessonProgress(await openStore());
    const ru = { saved: 'ru_RU', platformLocaleName: null };
    const art = { ...cat(12), name: 'Кошка' };
    const shown = renderWith(
      <ThemeGrid catalogue={parseCatalogue({ themes: [{ arts: [art] }] }, '')} themeIndex={0} />,
      {
        asScreen: true,
        locale: ru,
        services: { progress: again },
      },
    );
    expect(screen.getByRole('button', { name: 'Кошка, Пройдено' })).toBeTruthy();
    shown.rerender(
      <ThemeGrid
        catalogue={parseCatalogue({ themes: [{ arts: [{ ...art, elements: steps(13) }] }] }, '')}
        themeIndex={0}
      />,
    );
    expect(screen.queryByTestId('done-mark', HIDDEN_TOO)).toBeNull();
    expect(screen.getByRole('button', { name: 'Кошка' })).toBeTruthy();
  });
});
