import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Appearance, StyleSheet } from 'react-native';

import { visualTheme } from '../foundation/paper_theme';
import { accentBlue, paleBlue } from '../foundation/visual_theme';
import { StoredCatalogue } from '../catalogue/stored_catalogue';
import { latin1Text } from '../foundation/charsets';
import { App } from '../app/app';
import { createPreferenceStore, memoryBackend } from '../platform/preference_store.shared';
import type { PreferenceStore } from '../platform/preference_store_types';
import type { HttpReply } from '../platform/http_client_types';
import { FIRST_RETRY_MS, LONGEST_RETRY_MS, retryDelay } from '../catalogue/retrying_refresh';
import { RESUME_AFTER_MS } from '../catalogue/catalogue_store';
import * as keyPress from '../components/key_press';
import { deferred, reply as replyOf, utf8 } from '../../jest/fixtures';
import { art } from '../../jest/catalogue_fixtures';
import { picturesOnTheirWay, renderWith, storeOver } from '../../jest/test_utils';

// Each tab's build asks for its key handling once: a count of tab builds.
jest.mock('../components/key_press', () => {
  const actual = jest.requireActual('../components/key_press');
  return { pressWithKeys: jest.fn(actual.pressWithKeys) };
});

const stored = (doc: unknown) => latin1Text(utf8(JSON.stringify(doc)));

const catalogue = (release: string, themes: unknown[]) => ({ release, themes });
const three = catalogue('1', [
  { name: 'Животные', name_eng: 'Animals', arts: [art('cat')] },
  { name: 'природа', name_eng: 'Nature', arts: [art('tree')] },
  { name_eng: 42, arts: [] },
]);

const reply = (doc: unknown, status = 200) =>
  replyOf(JSON.stringify(doc), { status, headers: { 'content-type': 'application/json' } });

function renderApp(
  initial: string,
  answer: () => Promise<HttpReply>,
  saved: string | null = null,
  store?: PreferenceStore,
) {
  const values = new Map<string, string>();
  if (initial !== '') values.set('data', initial);
  const storedCatalogue = new StoredCatalogue(store ?? createPreferenceStore(values, null));
  const signalled = new Set<() => void>();
  const services = {
    http: { get: jest.fn(answer), revalidation: 'browser' as const },
    imageCache: picturesOnTheirWay(),
    contentBaseUrl: 'https://content.example.com/apps/velmora',
    retrySignals: {
      subscribe: (listener: () => void) => {
        signalled.add(listener);
        return () => signalled.delete(listener);
      },
    },
  };
  renderWith(<App catalogue={storeOver(storedCatalogue, services)} />, {
    locale: { saved, platformLocaleName: 'en-US' },
    services,
  });
  const networkBack = () => signalled.forEach((listener) => listener());
  return { storedCatalogue, services, networkBack };
}

const offline = () => Promise.reject(new TypeError('Network request failed'));
/** Each pre-download the home screen started: its mode and how many pictures its walk gives. */
function preDownloads(services: ReturnType<typeof renderApp>['services']): [string, number][] {
  return services.imageCache.preDownload.mock.calls.map(([walk, mode]) => {
    let count = 0;
    const pictures = walk.addresses();
    while (!pictures.next().done) count += 1;
    return [mode, count];
  });
}

const tabStyle = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style);

describe('HomeScreen', () => {
  it('shows only the top bar on an empty store, then the tabs once the refresh stores a document', async () => {
    const answer = deferred<HttpReply>();
    const { storedCatalogue, services } = renderApp('', () => answer.promise);
    expect(screen.getByTestId('top-bar')).toBeTruthy();
    expect(screen.queryByTestId('tab-0')).toBeNull();
    await act(async () => answer.resolve(reply(three)));
    expect(await screen.findByText('ANIMALS')).toBeTruthy();
    expect(tabStyle('ANIMALS')).toMatchObject({ color: accentBlue, fontWeight: '900' });
    expect(tabStyle('NATURE')).toMatchObject({ color: paleBlue, fontWeight: '400' });
    expect(storedCatalogue.data.getValue()).not.toBe('');
    // Every picture of the new document went to the cache: a preview and a step per art.
    expect(preDownloads(services)).toEqual([['revalidate', 4]]);
  });

  it.each([
    { outcome: 'an equal release', answer: async () => reply(three) },
    { outcome: 'a failed request', answer: () => Promise.reject(new TypeError('offline')) },
    { outcome: 'a server error', answer: async () => reply({}, 503) },
  ])('fetches the missing pictures of the shown document after $outcome', async ({ answer }) => {
    const { services } = renderApp(stored(three), answer);
    await waitFor(() => expect(preDownloads(services)).toEqual([['missing', 4]]));
  });

  it('does not let a refresh that hangs hold the missing pictures back', async () => {
    jest.useFakeTimers();
    try {
      const { services } = renderApp(stored(three), () => new Promise(() => undefined));
      act(() => jest.advanceTimersByTime(RESUME_AFTER_MS - 1));
      expect(preDownloads(services)).toEqual([]);
      act(() => jest.advanceTimersByTime(1));
      expect(preDownloads(services)).toEqual([['missing', 4]]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('asks for every picture again when a newer release is accepted', async () => {
    const newer = catalogue('2', [{ name_eng: 'Birds', arts: [art('owl'), art('jay')] }]);
    const { services } = renderApp(stored(three), async () => reply(newer));
    expect(await screen.findByText('BIRDS')).toBeTruthy();
    expect(preDownloads(services)).toEqual([['revalidate', 4]]);
  });

  it('shows a stored copy in the first render, before the refresh completes', () => {
    renderApp(stored(three), () => new Promise(() => undefined));
    expect(screen.getByText('ANIMALS')).toBeTruthy();
    expect(screen.getByText('42')).toBeTruthy();
  });

  it('labels tabs by locale, upper-cased, with NULL for a missing name', () => {
    renderApp(stored(three), () => new Promise(() => undefined), 'ru_RU');
    expect(screen.getByText('ЖИВОТНЫЕ')).toBeTruthy();
    expect(screen.getByText('ПРИРОДА')).toBeTruthy();
    expect(screen.getByText('NULL')).toBeTruthy();
  });

  it('selects a tab on tap and keeps the selection when the document is replaced', async () => {
    const answer = deferred<HttpReply>();
    renderApp(stored(three), () => answer.promise);
    fireEvent.press(screen.getByText('NATURE'));
    expect(tabStyle('NATURE')).toMatchObject({ color: accentBlue });
    expect(tabStyle('ANIMALS')).toMatchObject({ color: paleBlue });
    const newer = catalogue('2', [
      { name_eng: 'Birds', arts: [] },
      { name_eng: 'Trees', arts: [] },
    ]);
    await act(async () => answer.resolve(reply(newer)));
    await waitFor(() => expect(screen.getByText('TREES')).toBeTruthy());
    expect(tabStyle('TREES')).toMatchObject({ color: accentBlue });
    expect(screen.queryByText('ANIMALS')).toBeNull();
  });

  it.each([
    {
      outcome: 'drops the selected theme: the first theme',
      themes: [
        { name_eng: 'Animals', arts: [art('dog')] },
        { name_eng: 'Nature', arts: [art('oak')] },
      ],
      selected: 'ANIMALS',
      tile: 'dog',
    },
    {
      outcome: 'moves the selected theme: that theme where it now is',
      themes: [
        { name_eng: 'Things', arts: [art('cup')] },
        { name_eng: 'Animals', arts: [art('dog')] },
      ],
      selected: 'THINGS',
      tile: 'cup',
    },
  ])('after the 3rd of 3 tabs, a release that $outcome', async ({ themes, selected, tile }) => {
    const answer = deferred<HttpReply>();
    const before = catalogue('1', [
      { name_eng: 'Animals', arts: [art('cat')] },
      { name_eng: 'Nature', arts: [art('tree')] },
      { name_eng: 'Things', arts: [art('ball')] },
    ]);
    renderApp(stored(before), () => answer.promise);
    fireEvent.press(screen.getByText('THINGS'));
    expect(screen.getByTestId('tile-0')).toHaveTextContent('ball');
    await act(async () => answer.resolve(reply(catalogue('2', themes))));
    await waitFor(() => expect(screen.getByTestId('tile-0')).toHaveTextContent(tile));
    expect(screen.getAllByRole('tab')).toHaveLength(2);
    const chosen = screen.getAllByRole('tab', { selected: true });
    expect(chosen.map((tab) => tab.props.accessibilityLabel)).toEqual([selected]);
    expect(tabStyle(selected)).toMatchObject({ color: accentBlue, fontWeight: '900' });
  });

  it('builds again only the two tabs whose selection a press changes, among 2,000', async () => {
    const themes = Array.from({ length: 2000 }, (_, i) => ({ name_eng: `T${i}`, arts: [] }));
    renderApp(stored(catalogue('1', themes)), () => new Promise(() => undefined));
    await act(async () => undefined);
    const builds = jest.mocked(keyPress.pressWithKeys);
    builds.mockClear();
    fireEvent.press(screen.getByTestId('tab-1'));
    expect(screen.getAllByRole('tab', { selected: true })).toEqual([screen.getByTestId('tab-1')]);
    expect(builds).toHaveBeenCalledTimes(2);
  });

  it.each<[string, unknown]>([
    ['"themes" is not a list', { release: '1', themes: { a: 1 } }],
    ['a theme is not an object', { release: '1', themes: ['Animals'] }],
  ])('puts the error view in place of the screen when %s', (_, doc) => {
    renderApp(stored(doc), () => new Promise(() => undefined));
    expect(screen.getByTestId('error-view')).toBeTruthy();
    expect(screen.queryByTestId('top-bar')).toBeNull();
  });

  it('shows no catalogue for a stored copy that does not decode, and still refreshes', async () => {
    const { services } = renderApp('{"release":"9","themes":"Кот"}', async () => reply(three));
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(await screen.findByText('ANIMALS')).toBeTruthy();
    expect(services.http.get).toHaveBeenCalledTimes(1);
  });

  it('makes a tab for every theme of a catalogue far wider than the screen as the strip scrolls to it', async () => {
    const themes = Array.from({ length: 200 }, (_, i) => ({ name_eng: `T${i}`, arts: [] }));
    renderApp(stored(catalogue('1', themes)), () => new Promise(() => undefined));
    expect(screen.getAllByRole('tab').length).toBeLessThan(200);
    expect(screen.queryByTestId('tab-199')).toBeNull();
    const strip = screen.getByTestId('tab-strip');
    const box = { width: 400, height: 40 };
    const content = { width: 200 * 50, height: 40 };
    fireEvent(strip, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...box } } });
    fireEvent(strip, 'contentSizeChange', content.width, content.height);
    // Each round lays out the tabs made so far and scrolls to the last of them, as a finger would.
    const laidOut = new Set<number>();
    for (let round = 0; round < 50 && screen.queryByTestId('tab-199') === null; round++) {
      const made = screen.getAllByRole('tab');
      for (const tab of made) {
        const i = Number(tab.props.testID.slice('tab-'.length));
        if (laidOut.has(i)) continue;
        laidOut.add(i);
        fireEvent(tab.parent!, 'layout', {
          nativeEvent: { layout: { x: i * 50, y: 0, width: 50, height: 40 } },
        });
      }
      fireEvent.scroll(strip, {
        nativeEvent: {
          contentOffset: { x: made.length * 50 - box.width, y: 0 },
          contentSize: content,
          layoutMeasurement: box,
        },
      });
      await act(async () => undefined);
    }
    expect(screen.getByTestId('tab-199')).toHaveTextContent('T199');
  });

  it('gives assistive technology a heading naming the app, one main region and a list of tabs', () => {
    renderApp(stored(three), () => new Promise(() => undefined));
    const heading = screen.getByRole('heading', { name: 'Velmora' });
    expect(heading.props['aria-level']).toBe(1);
    expect(within(heading).getByTestId('menu-icon')).toBeTruthy();
    expect(screen.getByTestId('main-region').props.role).toBe('main');
    const strip = screen.getByTestId('tab-strip');
    expect(strip.props.role).toBe('tablist');
    const tabs = within(strip).getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(['ANIMALS', 'NATURE', '42']);
    expect(screen.getAllByRole('tab')).toHaveLength(3);
  });

  it('shows an empty strip for an empty list of themes', () => {
    renderApp(stored(catalogue('1', [])), () => new Promise(() => undefined));
    expect(screen.getByTestId('tab-strip')).toBeTruthy();
    expect(screen.queryByTestId('tab-0')).toBeNull();
    expect(screen.queryByTestId('error-view')).toBeNull();
  });
});

describe('HomeScreen on a first start', () => {
  afterEach(() => jest.useRealTimers());

  it('shows a spinner while the first refresh is on its way, then the message and a retry button', async () => {
    const answer = deferred<HttpReply>();
    renderApp('', () => answer.promise);
    expect(screen.getByTestId('catalogue-loading')).toBeTruthy();
    await act(async () => answer.resolve(reply({}, 503)));
    expect(screen.getByText('Lessons could not be loaded. Check your connection.')).toBeTruthy();
    expect(screen.getByText('Retry')).toBeTruthy();
    expect(screen.queryByTestId('catalogue-loading')).toBeNull();
  });

  it('says it in Russian on a Russian phone', async () => {
    renderApp('', offline, 'ru_RU');
    expect(
      await screen.findByText('Не удалось загрузить уроки. Проверьте подключение к интернету.'),
    ).toBeTruthy();
    expect(screen.getByText('Повторить')).toBeTruthy();
  });

  it('recovers through the retry button', async () => {
    let online = false;
    const { services } = renderApp('', () => (online ? Promise.resolve(reply(three)) : offline()));
    fireEvent.press(await screen.findByTestId('retry-button'));
    expect(await screen.findByTestId('retry-button')).toBeTruthy();
    online = true;
    fireEvent.press(screen.getByTestId('retry-button'));
    expect(await screen.findByText('ANIMALS')).toBeTruthy();
    expect(screen.queryByTestId('catalogue-failed')).toBeNull();
    expect(services.http.get).toHaveBeenCalledTimes(3);
  });

  it('retries by itself, backing off, and recovers without a tap', async () => {
    jest.useFakeTimers();
    let online = false;
    const { services } = renderApp('', () => (online ? Promise.resolve(reply(three)) : offline()));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('catalogue-failed')).toBeTruthy();
    const calls = () => services.http.get.mock.calls.length;
    for (let failures = 1; failures <= 6; failures++) {
      await act(() => jest.advanceTimersByTimeAsync(retryDelay(failures) - 10));
      expect(calls()).toBe(failures);
      await act(() => jest.advanceTimersByTimeAsync(10));
      expect(calls()).toBe(failures + 1);
      // Automatic tries keep the message up rather than flashing the spinner.
      expect(screen.getByTestId('catalogue-failed')).toBeTruthy();
    }
    online = true;
    await act(() => jest.advanceTimersByTimeAsync(LONGEST_RETRY_MS));
    expect(screen.getByText('ANIMALS')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(10 * LONGEST_RETRY_MS));
    expect(calls()).toBe(8);
  });

  it('tries at once when the network is back', async () => {
    jest.useFakeTimers();
    let online = false;
    const { networkBack } = renderApp('', () =>
      online ? Promise.resolve(reply(three)) : offline(),
    );
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('catalogue-failed')).toBeTruthy();
    online = true;
    await act(async () => networkBack());
    expect(screen.getByText('ANIMALS')).toBeTruthy();
  });

  /** An art list that declares more bytes than the app takes. */
  const oversized = async () =>
    replyOf('{}', {
      headers: { 'content-type': 'application/json', 'content-length': '34500000' },
    });

  it('says an art list over the limit is too large, and asks for it no more in this run', async () => {
    jest.useFakeTimers();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { services, networkBack } = renderApp('', oversized);
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(
        screen.getByText(
          'Lessons could not be loaded: the catalogue is larger than this app can take.',
        ),
      ).toBeTruthy();
      expect(screen.queryByText('Lessons could not be loaded. Check your connection.')).toBeNull();
      expect(screen.queryByTestId('retry-button')).toBeNull();
      await act(() => jest.advanceTimersByTimeAsync(10 * LONGEST_RETRY_MS));
      await act(async () => networkBack());
      expect(services.http.get).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('catalogue-too-large')).toBeTruthy();
      expect(warn).toHaveBeenCalledWith(
        "the art list is 34500000 bytes, over the app's limit of 33554432; it is not asked for again until the next start",
      );
    } finally {
      warn.mockRestore();
    }
  });

  it.each([
    ['en-US', 'Lessons could not be loaded: the catalogue is larger than this app can take.'],
    ['ru_RU', 'Не удалось загрузить уроки: каталог больше, чем может принять приложение.'],
  ])('tells it in the language of %s', async (locale, text) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      renderApp('', oversized, locale);
      expect(await screen.findByText(text)).toBeTruthy();
    } finally {
      warn.mockRestore();
    }
  });

  it('keeps the stored release shown and says the new one is too large', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      renderApp(stored(three), oversized);
      expect(
        await screen.findByText('New lessons could not be loaded: the catalogue is too large'),
      ).toBeTruthy();
      expect(screen.getByText('ANIMALS')).toBeTruthy();
    } finally {
      warn.mockRestore();
    }
  });

  it.each([
    ['en-US', 'The lessons could not be saved for offline use'],
    ['ru_RU', 'Уроки не удалось сохранить для работы без сети'],
  ])(
    'shows a newer release it could not store, saying so in %s, and walks no pictures',
    async (locale, text) => {
      const newer = catalogue('2', [{ name_eng: 'Birds', name: 'Птицы', arts: [art('owl')] }]);
      const store = createPreferenceStore(new Map([['data', stored(three)]]), null);
      store.setStringsIf = async () => {
        throw new DOMException('the quota is used up', 'QuotaExceededError');
      };
      const { services, storedCatalogue } = renderApp(
        stored(three),
        async () => reply(newer),
        locale,
        store,
      );
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByText(locale === 'ru_RU' ? 'ПТИЦЫ' : 'BIRDS')).toBeTruthy();
      expect(storedCatalogue.data.getValue()).toBe(stored(three));
      await act(() => new Promise((resolve) => setTimeout(resolve, RESUME_AFTER_MS + 100)));
      expect(preDownloads(services)).toEqual([]);
    },
  );

  it('keeps a failed refresh silent, and does not retry, while a catalogue is shown', async () => {
    jest.useFakeTimers();
    const { services, networkBack } = renderApp(stored(three), offline);
    await act(() => jest.advanceTimersByTimeAsync(5 * LONGEST_RETRY_MS));
    await act(async () => networkBack());
    expect(screen.getByText('ANIMALS')).toBeTruthy();
    expect(screen.queryByTestId('catalogue-failed')).toBeNull();
    expect(screen.queryByTestId('catalogue-loading')).toBeNull();
    expect(services.http.get).toHaveBeenCalledTimes(1);
  });

  it('waits at most five seconds for the first retry and a minute for any later one', () => {
    expect(retryDelay(1)).toBe(FIRST_RETRY_MS);
    expect(FIRST_RETRY_MS).toBeLessThanOrEqual(5_000);
    expect(retryDelay(2)).toBeGreaterThan(retryDelay(1));
    expect(retryDelay(50)).toBe(LONGEST_RETRY_MS);
    expect(LONGEST_RETRY_MS).toBe(60_000);
  });
});

describe('HomeScreen while a new copy is saved', () => {
  const newer = catalogue('2', [{ name_eng: 'Animals', arts: [art('dog')] }]);

  function slowStore(writeIf: () => Promise<boolean>) {
    const backend = memoryBackend({ data: stored(three) });
    backend.writeIf = writeIf;
    return createPreferenceStore(new Map([['data', stored(three)]]), backend);
  }

  it('opens the art that a tile shows while the save is on its way, then switches', async () => {
    const gate = deferred<boolean>();
    const store = slowStore(() => gate.promise);
    const { storedCatalogue } = renderApp(stored(three), async () => reply(newer), null, store);
    await act(async () => undefined);
    expect(storedCatalogue.data.getValue()).toBe(stored(three));
    fireEvent.press(screen.getByTestId('tile-0'));
    expect(screen.getByText('CAT')).toBeTruthy();
    fireEvent.press(screen.getByTestId('back-button'));
    await act(async () => gate.resolve(true));
    fireEvent.press(await screen.findByText('dog'));
    expect(screen.getByText('DOG')).toBeTruthy();
  });

  it('keeps the old copy stored when the save fails, showing the new release for this run', async () => {
    const store = slowStore(() => Promise.reject(new Error('disk full')));
    const { storedCatalogue } = renderApp(stored(three), async () => reply(newer), null, store);
    await act(async () => undefined);
    await act(async () => undefined);
    expect(storedCatalogue.data.getValue()).toBe(stored(three));
    expect(screen.queryByText('NATURE')).toBeNull();
    expect(screen.getByText('The lessons could not be saved for offline use')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tile-0'));
    expect(screen.getByText('DOG')).toBeTruthy();
  });
});

describe('HomeScreen with a theme name nested 20,000 deep', () => {
  it('labels its tab with a stand-in and shows the other tabs', () => {
    const copy = stored(catalogue('1', [{ name_eng: '<deep>' }, { name_eng: 'Nature' }])).replace(
      '"<deep>"',
      '['.repeat(20_000) + ']'.repeat(20_000),
    );
    renderApp(copy, () => new Promise(() => undefined));
    expect(screen.getByText('[…]')).toBeTruthy();
    expect(screen.getByText('NATURE')).toBeTruthy();
    expect(screen.queryByTestId('error-view')).toBeNull();
  });
});

describe('App', () => {
  it('shows the home page under an accentBlue top bar, light in dark mode, portrait only', () => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    renderApp('', () => new Promise(() => undefined));
    const bar = StyleSheet.flatten(screen.getByTestId('top-bar').props.style);
    expect(bar.backgroundColor).toBe(accentBlue);
    expect(screen.getByTestId('menu-icon')).toBeTruthy();
    expect(visualTheme.dark).toBe(false);
    expect(ScreenOrientation.lockPlatformAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        screenOrientationArrayIOS: [
          ScreenOrientation.Orientation.PORTRAIT_DOWN,
          ScreenOrientation.Orientation.PORTRAIT_UP,
        ],
      }),
    );
  });

  it('sets every text role in Rubik Regular, also those whose scale weight is 500', () => {
    const roles = Object.entries(visualTheme.fonts).filter(([role]) => role !== 'default');
    expect(roles).toHaveLength(15);
    for (const [, font] of roles) {
      expect(font).toMatchObject({ fontFamily: 'Rubik_400Regular', fontWeight: '400' });
    }
  });
});
