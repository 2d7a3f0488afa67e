import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, VirtualizedList } from 'react-native';

import { App } from '../app/app';
import { accentBlue } from '../foundation/visual_theme';
import { DECODED_COPY_MARK, type JsonObject } from './art_list';
import { StoredCatalogue } from './stored_catalogue';
import {
  FIRST_SCREEN_ARTS,
  firstScreenOf,
  keepFirstScreen,
  prepareFirstFrame,
  readFirstScreen,
} from './first_screen';
import { LessonScreen } from '../screens/lesson';
import { fetchAndUpdateArtList } from './refresh';
import {
  memoryBackend,
  openWithFallback,
  READ_AFTER_OPEN,
} from '../platform/preference_store.shared';
import type { PreferenceBackend } from '../platform/preference_store_types';
import type { HttpReply } from '../platform/http_client_types';
import { deferred, reply as replyOf } from '../../jest/fixtures';
import { art } from '../../jest/catalogue_fixtures';
import { picturesOnTheirWay, renderWith, storeOver } from '../../jest/test_utils';

jest.mock('../banner/ad_banner', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return { AdBanner: () => <MockView testID="ad-banner" /> };
});

const arts = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => art(`art${from + i}`, { steps: 2 }));

const documentOf = (release: string, names: string[] = ['Animals', 'Nature']) => ({
  release,
  banner: 'not drawn on the first screen',
  themes: names.map((name, i) => ({
    name: name.toLowerCase(),
    name_eng: name,
    colour: 'red',
    arts: arts(i === 0 ? FIRST_SCREEN_ARTS + 6 : 3, 100 * i),
  })),
});
const copyOf = (doc: unknown) => DECODED_COPY_MARK + JSON.stringify(doc);

describe('firstScreenOf', () => {
  it("keeps the release, every theme's names and the first theme's first arts whole", () => {
    const doc = documentOf('7', ['Animals', 'Nature', 'Cities']);
    expect(JSON.parse(firstScreenOf(doc))).toEqual({
      release: '7',
      themes: [
        { name: 'animals', name_eng: 'Animals', arts: doc.themes[0].arts.slice(0, 64) },
        { name: 'nature', name_eng: 'Nature' },
        { name: 'cities', name_eng: 'Cities' },
      ],
    });
  });

  it.each<[string, JsonObject, JsonObject]>([
    [
      'a missing name stays missing',
      { release: '1', themes: [{ name_eng: 'A' }] },
      { release: '1', themes: [{ name_eng: 'A' }] },
    ],
    [
      'arts that are null stay null',
      { release: '2', themes: [{ name: 'a', arts: null }] },
      { release: '2', themes: [{ name: 'a', arts: null }] },
    ],
    ['no themes', { release: '3', themes: [] }, { release: '3', themes: [] }],
  ])('reads back as the document the tabs are drawn from: %s', (_, doc, expected) => {
    expect(readFirstScreen(firstScreenOf(doc))).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['no release', { themes: [{ name: 'a', arts: [] }] }],
    ['a release that is not an integer', { release: '1.5', themes: [] }],
    ['a release that is a number, not text', { release: 1, themes: [] }],
    ['themes that are not a list of objects', { release: '1', themes: [1] }],
    ['first arts that are not a list', { release: '1', themes: [{ arts: 'cat' }] }],
    [
      'a first art nested too deep to write back',
      { release: '1', themes: [{ arts: [JSON.parse('['.repeat(20_000) + ']'.repeat(20_000))] }] },
    ],
  ])('makes none for %s', (_, doc) => {
    expect(firstScreenOf(doc as JsonObject)).toBe('');
  });

  it.each([
    ['nothing stored', ''],
    ['text that is not JSON', '{"release":'],
    ['no release', '{"themes":[]}'],
    ['themes that are not a list', '{"release":"1","themes":{}}'],
  ])('reads none from %s', (_, text) => {
    expect(readFirstScreen(text)).toBeNull();
  });
});

/** A durable store whose full copy is read only when the test lets it. */
async function openStore(saved: Record<string, string>, readFails = false) {
  const backend = memoryBackend(saved);
  const gate = deferred();
  const reads: string[] = [];
  const read = backend.read;
  backend.read = async (key) => {
    reads.push(key);
    await gate.promise;
    if (readFails) throw new Error('the disk is gone');
    return read(key);
  };
  const store = await openWithFallback(async () => backend, jest.fn(), READ_AFTER_OPEN);
  return {
    backend,
    store,
    storedCatalogue: new StoredCatalogue(store),
    reads,
    letRead: gate.resolve,
  };
}

async function startApp(
  saved: Record<string, string>,
  answer: () => Promise<HttpReply> = () => new Promise(() => undefined),
  { readFails = false } = {},
) {
  const opened = await openStore(saved, readFails);
  // As main does before it shows the tree.
  const prepared = prepareFirstFrame(opened.storedCatalogue);
  if (
    !opened.storedCatalogue.isCopyLoaded() &&
    readFirstScreen(saved.first_screen ?? '') === null
  ) {
    opened.letRead();
  }
  await prepared;
  const services = {
    http: { get: jest.fn(answer), revalidation: 'browser' as const },
    imageCache: picturesOnTheirWay(),
    contentBaseUrl: 'https://content.example.com/apps/velmora',
  };
  renderWith(<App catalogue={storeOver(opened.storedCatalogue, services)} />, { services });
  return { ...opened, services };
}

const reply = (doc: unknown) =>
  replyOf(JSON.stringify(doc), { headers: { 'content-type': 'application/json' } });
const gridArts = () =>
  screen.UNSAFE_getAllByType(VirtualizedList).find((list) => list.props.testID === 'theme-grid')
    ?.props.data as unknown[];
const durable = async (backend: PreferenceBackend) => Object.fromEntries(await backend.loadAll());

describe('a warm start from the first screen', () => {
  const doc = documentOf('5');
  const saved = { data: copyOf(doc), first_screen: firstScreenOf(doc) };

  it('draws the tabs and the first tiles before the full copy is read, then switches to it', async () => {
    const { reads, letRead, storedCatalogue, backend } = await startApp(saved);
    expect(screen.getByText('ANIMALS')).toBeTruthy();
    expect(screen.getByText('NATURE')).toBeTruthy();
    expect(screen.getByTestId('tile-0')).toBeTruthy();
    expect(gridArts()).toHaveLength(FIRST_SCREEN_ARTS);
    expect(storedCatalogue.isCopyLoaded()).toBe(false);
    await waitFor(() => expect(reads).toEqual(['data']));
    await act(async () => letRead());
    await waitFor(() => expect(gridArts()).toHaveLength(FIRST_SCREEN_ARTS + 6));
    expect(screen.getByText('ANIMALS')).toBeTruthy();
    // Nothing to mend: the first screen is the copy's.
    expect(await durable(backend)).toEqual(saved);
  });

  it('keeps the selected theme through the switch', async () => {
    const { letRead } = await startApp(saved);
    fireEvent.press(screen.getByTestId('tab-1'));
    expect(gridArts()).toHaveLength(0);
    await act(async () => letRead());
    await waitFor(() => expect(gridArts()).toHaveLength(3));
    expect(StyleSheet.flatten(screen.getByText('NATURE').props.style).color).toBe(accentBlue);
  });

  it('opens a tile tapped before the full copy is read with the art it shows', async () => {
    const { storedCatalogue } = await startApp(saved);
    fireEvent.press(screen.getByTestId('tile-1'));
    const lesson = await screen.findByTestId('lesson-screen');
    expect(within(lesson).getByText('ART1')).toBeTruthy();
    expect(within(lesson).getByText('Step 1/2')).toBeTruthy();
    expect(storedCatalogue.isCopyLoaded()).toBe(false);
  });

  it('compares the refresh against the full copy, after reading it', async () => {
    const answer = jest.fn(async () => reply(documentOf('5', ['Renamed'])));
    const { services, letRead, backend } = await startApp(saved, answer);
    await act(async () => undefined);
    expect(services.http.get).not.toHaveBeenCalled();
    await act(async () => letRead());
    await waitFor(() => expect(services.http.get).toHaveBeenCalledTimes(1));
    // The same release: nothing replaced.
    await act(async () => undefined);
    expect(screen.queryByText('RENAMED')).toBeNull();
    expect(await durable(backend)).toEqual(saved);
  });

  it('shows nothing of the first screen once the full copy cannot be read, as a start without one', async () => {
    const { letRead } = await startApp(saved, undefined, { readFails: true });
    expect(screen.getByText('ANIMALS')).toBeTruthy();
    await act(async () => letRead());
    await waitFor(() => expect(screen.queryByText('ANIMALS')).toBeNull());
  });
});

describe('a start without a usable first screen', () => {
  const doc = documentOf('5');

  it.each<[string, Record<string, string>]>([
    ['an older version left none', { data: copyOf(doc) }],
    ['it does not read', { data: copyOf(doc), first_screen: '{"release":"5","themes":' }],
  ])('starts from the full copy when %s, and makes the first screen from it', async (_, saved) => {
    const { backend } = await startApp(saved);
    expect(screen.getByText('ANIMALS')).toBeTruthy();
    expect(gridArts()).toHaveLength(FIRST_SCREEN_ARTS + 6);
    await waitFor(async () =>
      expect((await durable(backend)).first_screen).toBe(firstScreenOf(doc)),
    );
    expect((await durable(backend)).data).toBe(saved.data);
  });

  it('switches to the copy and mends a first screen of another release', async () => {
    const older = documentOf('4', ['Old']);
    const saved = { data: copyOf(doc), first_screen: firstScreenOf(older) };
    const { letRead, backend } = await startApp(saved);
    await act(async () => letRead());
    expect(await screen.findByText('ANIMALS')).toBeTruthy();
    expect(screen.queryByText('OLD')).toBeNull();
    await waitFor(async () =>
      expect((await durable(backend)).first_screen).toBe(firstScreenOf(doc)),
    );
  });
});

describe('the first screen beside the copy', () => {
  it('is written by the same compare-and-set as the copy, and neither when it is refused', async () => {
    const first = documentOf('1');
    const { backend, storedCatalogue, letRead } = await openStore({
      data: copyOf(first),
      first_screen: firstScreenOf(first),
    });
    letRead();
    const writeIf = jest.spyOn(backend, 'writeIf');
    const newer = documentOf('2', ['Birds']);
    const run = (doc: unknown) =>
      fetchAndUpdateArtList({
        storedCatalogue,
        baseUrl: 'https://content.example.com/apps/velmora',
        fetch: async () => reply(doc),
        accepted: () => undefined,
      });
    expect(await run(newer)).toBe('accepted');
    expect(writeIf).toHaveBeenCalledTimes(1);
    expect(Object.keys(writeIf.mock.calls[0][2]).sort()).toEqual([
      'data',
      'data_validators',
      'first_screen',
    ]);
    expect(await durable(backend)).toMatchObject({
      data: copyOf(newer),
      first_screen: firstScreenOf(newer),
    });
    // Another page stored release 3 meanwhile: this page's release 2 goes in for neither key.
    const third = documentOf('3', ['Fish']);
    await backend.writeIf('data', () => true, {
      data: copyOf(third),
      first_screen: firstScreenOf(third),
    });
    expect(await run(documentOf('2', ['Late']))).toBe('unchanged');
    expect(await durable(backend)).toMatchObject({
      data: copyOf(third),
      first_screen: firstScreenOf(third),
    });
  });

  it('is mended only beside the copy it was made from', async () => {
    const doc = documentOf('1');
    const { backend, storedCatalogue, letRead } = await openStore({ data: copyOf(doc) });
    letRead();
    await storedCatalogue.loadCopy();
    const newer = documentOf('2');
    await backend.writeIf('data', () => true, { data: copyOf(newer) });
    await keepFirstScreen(storedCatalogue, { stored: copyOf(doc), document: doc });
    expect((await durable(backend)).first_screen).toBeUndefined();
  });
});

describe('a lesson opened from its address on a warm start', () => {
  it('waits for the full copy for an art beyond the first screen, then shows it', async () => {
    const doc = documentOf('5');
    const { storedCatalogue, letRead } = await openStore({
      data: copyOf(doc),
      first_screen: firstScreenOf(doc),
    });
    renderWith(<LessonScreen folder="art101" />, {
      asScreen: true,
      catalogue: storeOver(storedCatalogue),
    });
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(screen.queryByText('Step 1/2')).toBeNull();
    await act(async () => letRead());
    expect(await screen.findByText('Step 1/2')).toBeTruthy();
    expect(within(screen.getByTestId('top-bar')).getByText('ART101')).toBeTruthy();
  });
});
