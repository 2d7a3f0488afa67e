/*
 * Checks how CatalogueStore shows, refreshes, stores and pre-downloads a catalogue, using a memory
 * backend and a fake HTTP client. The helpers build a StoredCatalogue that already holds its copy,
 * one that has a first screen while the full read is held back, or an empty one whose writes are
 * held. storeOf wraps it in a store, and the test then lets reads, writes, replies and pictures
 * finish in a chosen order and looks at the snapshot in between. Timers are real, so results are
 * polled for or given a short fixed wait.
 */
import { art, catalogueDoc, theme } from '../../jest/catalogue_fixtures';
import { deferred, reply } from '../../jest/fixtures';
import {
  createPreferenceStore,
  memoryBackend,
  openWithFallback,
  READ_AFTER_OPEN,
} from '../platform/preference_store.shared';
import type { HttpReply } from '../platform/http_client_types';
import { preparedReply } from '../platform/prepared_reply';
import * as catalogueModule from './catalogue';
import { CatalogueStore, type PreDownloadPort } from './catalogue_store';
import { FIRST_SCREEN_ARTS, firstScreenOf } from './first_screen';
import { DECODED_COPY_MARK, SLICED_FROM_CHARS } from './art_list';
import { StoredCatalogue } from './stored_catalogue';

const BASE = 'https://content.example.com/apps/velmora';
const copyOf = (doc: object) => DECODED_COPY_MARK + JSON.stringify(doc);
const answer = (doc: object) =>
  reply(JSON.stringify(doc), { headers: { 'content-type': 'application/json' } });

/**
 * By default the request stays pending and the pre-download does nothing, so a test passes only
 * the parts it is about. The retry signals do not fire either: a test that wants another attempt
 * on demand calls retry() itself.
 */
function storeOf(
  stored: StoredCatalogue,
  get: () => Promise<HttpReply> = () => new Promise(() => undefined),
  preDownload: PreDownloadPort = () => undefined,
  shownPictures?: () => Promise<void>,
) {
  return new CatalogueStore({
    stored,
    baseUrl: BASE,
    http: { get: jest.fn(get), revalidation: 'browser' },
    retrySignals: { subscribe: () => () => undefined },
    preDownload,
    shownPictures,
  });
}

/** Nothing stored, with every compare-and-set held until the test lets it end as `ends` says. */
async function fresh() {
  const backend = memoryBackend();
  const writes: { ends: (how: 'stored' | 'fails' | 'newer-stored') => void }[] = [];
  // The real method is kept before it is replaced, since ends() still has to run it. It is called
  // detached from the backend, so it must not depend on `this`.
  const writeIf = backend.writeIf;
  backend.writeIf = (key, accept, values) =>
    new Promise((resolve, reject) =>
      writes.push({
        ends: (how) => {
          // Rejects before the real write runs, so the backend is left as it was.
          if (how === 'fails') return reject(new DOMException('no room', 'QuotaExceededError'));
          // Another page stored a newer release in the meantime.
          if (how === 'newer-stored') void backend.write('data', copyOf(catalogueDoc('9', [])));
          // Resolving with the real call's promise hands its outcome to the store. After
          // 'newer-stored' the release 9 write has been started first, so the accept check meets
          // that copy instead of an empty backend.
          resolve(writeIf(key, accept, values));
        },
      }),
    );
  const store = await openWithFallback(async () => backend, jest.fn(), READ_AFTER_OPEN);
  return { stored: new StoredCatalogue(store), writes, backend };
}

/**
 * The copy is in the store's map from the start, so a catalogue can be shown before start() and
 * without waiting for a backend read.
 */
const loaded = (doc: object) =>
  new StoredCatalogue(createPreferenceStore(new Map([['data', copyOf(doc)]]), null));

/** A store whose full copy is read only when the test lets it, with its first screen beside. */
async function warm(doc: ReturnType<typeof catalogueDoc>) {
  const backend = memoryBackend({ data: copyOf(doc), first_screen: firstScreenOf(doc) });
  const gate = deferred();
  const read = backend.read;
  // The gate is put in before the store is opened, so that no read slips past it. Opening is
  // awaited while the gate is still shut, so it must not itself wait for backend.read, or this
  // helper would hang.
  backend.read = async (key) => {
    await gate.promise;
    return read(key);
  };
  const store = await openWithFallback(async () => backend, jest.fn(), READ_AFTER_OPEN);
  return { stored: new StoredCatalogue(store), letRead: gate.resolve };
}

/**
 * Polls every 10 ms, up to 200 times, so about two seconds. Running out of tries does not throw:
 * the expectation after the call is what fails, so a wait needs one that checks its outcome.
 */
async function waitUntil(done: () => boolean) {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * A timer callback runs after the promise callbacks already queued, and those they queue in turn,
 * so one turn is enough for replies that resolve at once.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const one = catalogueDoc('1', [theme('Animals', [art('cat', { steps: 2 })])]);

// The spies sit on shared objects such as JSON and the catalogue module; left in place, they would
// go on counting calls in later tests.
afterEach(() => jest.restoreAllMocks());

describe('CatalogueStore', () => {
  it("parses a document once: the screen and the start's pre-download share it", async () => {
    // Set before the store is made, so that a parse during its construction is counted too. The
    // spy still calls the real function.
    const parse = jest.spyOn(catalogueModule, 'parseCatalogue');
    const walks: [unknown, string][] = [];
    const store = storeOf(
      loaded(one),
      async () => reply('', { status: 304 }),
      (catalogue, mode) => walks.push([catalogue, mode]),
    );
    const first = store.getSnapshot().shown;
    store.start();
    await settle();
    expect(store.getSnapshot().shown).toBe(first);
    expect(walks).toEqual([[first, 'missing']]);
    expect(parse).toHaveBeenCalledTimes(1);
  });

  it('shows and walks a newer release, even when its pre-download throws', async () => {
    const newer = catalogueDoc('2', [theme('Birds', [art('owl')])]);
    const modes: string[] = [];
    const store = storeOf(
      loaded(one),
      async () => answer(newer),
      (_, mode) => {
        // Recorded before the throw, so the attempt is seen although the walk fails.
        modes.push(mode);
        throw new Error('the walk broke');
      },
    );
    const seen: (string | undefined)[] = [];
    const walkedWhenShown: number[] = [];
    store.subscribe(() => {
      seen.push(store.getSnapshot().shown?.themes[0].englishName);
      // Notes how many walks had begun at each notification; a last value of 0 means the new
      // release was shown before its walk started.
      walkedWhenShown.push(modes.length);
    });
    store.start();
    await settle();
    expect(store.getSnapshot()).toMatchObject({ complete: true, status: 'idle' });
    expect(store.getSnapshot().shown?.themes[0].englishName).toBe('Birds');
    expect(seen.at(-1)).toBe('Birds');
    // Its walk starts only once the switch to it has had its frame.
    expect(walkedWhenShown.at(-1)).toBe(0);
    await waitUntil(() => modes.length > 0);
    expect(modes).toEqual(['revalidate']);
  });

  it('finds a lesson of the first screen at once, and one beyond it once the full copy is read', async () => {
    // One art more than the first screen takes: art0 is on it, while the art numbered
    // FIRST_SCREEN_ARTS is the first left out.
    const arts = Array.from({ length: FIRST_SCREEN_ARTS + 1 }, (_, i) => art(`art${i}`));
    const { stored, letRead } = await warm(catalogueDoc('1', [theme('Many', arts)]));
    const store = storeOf(stored);
    expect(store.getSnapshot().complete).toBe(false);
    expect(store.artByFolder('art0')?.name('en_EN')).toBe('art0');
    const last = `art${FIRST_SCREEN_ARTS}`;
    expect(store.artByFolder(last)).toBeUndefined();
    // undefined means not known yet, null means not there. While only the first screen is loaded,
    // even a folder that is nowhere in the document has to give undefined.
    expect(store.artByFolder('nowhere')).toBeUndefined();
    store.loadFull();
    letRead();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(store.getSnapshot().complete).toBe(true);
    expect(store.artByFolder(last)?.name('en_EN')).toBe(last);
    expect(store.artByFolder('nowhere')).toBeNull();
  });

  it('reads a large full copy after the first screen without one parse of all of it', async () => {
    // Dividing by 50 makes the copy reach SLICED_FROM_CHARS provided that each art takes at least
    // 50 characters of JSON.
    const arts = Array.from({ length: SLICED_FROM_CHARS / 50 }, (_, i) => art(`art${i}`));
    const doc = catalogueDoc('1', [theme('Many', arts)]);
    const { stored, letRead } = await warm(doc);
    const store = storeOf(stored);
    const parse = jest.spyOn(JSON, 'parse');
    store.loadFull();
    letRead();
    await new Promise((resolve) => setTimeout(resolve, 300));
    await waitUntil(() => store.getSnapshot().complete);
    const copy = copyOf(doc);
    // A parse of the whole document gets the copy without its mark, which is a tail of the copy,
    // so endsWith finds it. A piece from the middle does not match.
    expect(parse.mock.calls.filter(([text]) => copy.endsWith(String(text))).length).toBe(0);
    expect(store.artByFolder(`art${arts.length - 1}`)?.folder).toBe(`art${arts.length - 1}`);
  });

  // The last column is the release that must be both shown and stored afterwards: release 0 leaves
  // 1 in place, release 2 replaces it.
  it.each<[string, () => Promise<HttpReply>, string]>([
    ['the same list', async () => answer(one), '1'],
    ['a 304', async () => reply('', { status: 304 }), '1'],
    ['an older release', async () => answer(catalogueDoc('0', [theme('Old', [])])), '1'],
    ['a newer release', async () => answer(catalogueDoc('2', [theme('Birds', [])])), '2'],
  ])('lets go of the copy once the refresh of %s is over', async (_, get, release) => {
    const { stored, letRead } = await warm(one);
    const store = storeOf(stored, get);
    store.start();
    letRead();
    const read = jest.spyOn(stored, 'loadCopy');
    // A copy that has not been read yet is not loaded either. Waiting for a loadCopy call first
    // keeps the next wait from ending before there was a copy to let go.
    await waitUntil(() => store.getSnapshot().complete && read.mock.calls.length > 0);
    await waitUntil(() => !stored.isCopyLoaded());
    expect(stored.isCopyLoaded()).toBe(false);
    expect(store.getSnapshot()).toMatchObject({ complete: true, status: 'idle' });
    expect(store.getSnapshot().shown?.release).toBe(BigInt(release));
    // What a later start reads: the release the refresh left stored.
    await stored.loadCopy();
    // slice(1) takes off the mark before parsing, which relies on the mark being one character
    // long.
    expect(JSON.parse(stored.data.getValue().slice(1)).release).toBe(release);
  });

  it('compares a later refresh against the durable copy, read again once let go', async () => {
    // An empty copy shows no catalogue, so the refresh is tried again after a failure.
    const backend = memoryBackend({ data: copyOf({}) });
    const store = await openWithFallback(async () => backend, jest.fn(), READ_AFTER_OPEN);
    const stored = new StoredCatalogue(store);
    const newer = catalogueDoc('3', [theme('Newest', [])]);
    const replies: (() => Promise<HttpReply>)[] = [
      async () => {
        throw new Error('offline');
      },
      async () => {
        // Another page stored a newer release in the meantime.
        await backend.write('data', copyOf(newer));
        return answer(catalogueDoc('2', [theme('Birds', [])]));
      },
    ];
    // Once both replies are used up, any further request gets an empty document instead of a call
    // on undefined.
    const catalogues = storeOf(stored, () => (replies.shift() ?? (async () => answer({})))());
    catalogues.start();
    await waitUntil(() => catalogues.getSnapshot().status === 'failed');
    expect(stored.isCopyLoaded()).toBe(false);
    catalogues.retry();
    // Just after retry() the status may still be 'failed', which is not 'loading' either, so the
    // empty reply list is what proves that the second request was made.
    await waitUntil(() => catalogues.getSnapshot().status !== 'loading' && replies.length === 0);
    await settle();
    catalogues.stop();
    expect(catalogues.getSnapshot().shown).toBeNull();
    expect(await backend.read('data')).toBe(copyOf(newer));
  });

  // Columns: how the write ends, the walks expected, the notice expected. Only a list that was
  // really stored is walked, and only a failed write is reported; losing to a newer release stays
  // silent.
  it.each<['stored' | 'fails' | 'newer-stored', string[], string | null]>([
    ['stored', ['revalidate'], null],
    ['fails', [], 'not-saved'],
    ['newer-stored', [], null],
  ])(
    'shows a first start its list before the write, which ends %s',
    async (how, walked, notice) => {
      const { stored, writes, backend } = await fresh();
      const modes: string[] = [];
      const store = storeOf(
        stored,
        async () => answer(one),
        (_, mode) => modes.push(mode),
      );
      store.start();
      await waitUntil(() => writes.length > 0);
      const shown = store.getSnapshot().shown;
      expect(shown?.themes[0].englishName).toBe('Animals');
      expect(store.getSnapshot()).toMatchObject({ complete: true, notice: null });
      writes[0].ends(how);
      await waitUntil(() => store.getSnapshot().status === 'idle');
      // Gives a walk time to start, since an empty list of modes checked at once would prove
      // little.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The same catalogue stays shown, parsed once.
      expect(store.getSnapshot()).toMatchObject({ shown, complete: true, notice });
      expect(modes).toEqual(walked);
      expect((await backend.read('data')) === copyOf(one)).toBe(how === 'stored');
    },
  );

  it("writes a first start's list, and walks it, only once its pictures on screen are in", async () => {
    const { stored, writes } = await fresh();
    const pictures = deferred();
    const asked: number[] = [];
    const modes: string[] = [];
    const store = storeOf(
      stored,
      async () => answer(one),
      (_, mode) => modes.push(mode),
      () => {
        // Holds the number of writes begun when the pictures are asked for: [0] means asked once,
        // before any write.
        asked.push(writes.length);
        return pictures.promise;
      },
    );
    store.start();
    await waitUntil(() => store.getSnapshot().shown !== null);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked).toEqual([0]);
    expect(writes).toHaveLength(0);
    pictures.resolve();
    await waitUntil(() => writes.length > 0);
    writes[0].ends('stored');
    await waitUntil(() => modes.length > 0);
    expect(modes).toEqual(['revalidate']);
  });

  it("walks a warm start's newer release once its pictures on screen are in", async () => {
    const newer = catalogueDoc('2', [theme('Birds', [art('owl')])]);
    const pictures = deferred();
    const modes: string[] = [];
    const store = storeOf(
      loaded(one),
      async () => answer(newer),
      (_, mode) => modes.push(mode),
      () => pictures.promise,
    );
    store.start();
    await waitUntil(() => store.getSnapshot().shown?.themes[0].englishName === 'Birds');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(modes).toEqual([]);
    pictures.resolve();
    await waitUntil(() => modes.length > 0);
    expect(modes).toEqual(['revalidate']);
  });

  describe('a first start whose list was read in a worker', () => {
    // The first screen made from this names both themes but holds only the first FIRST_SCREEN_ARTS
    // arts of Animals. The six further arts and 'owl' can therefore come only from the whole copy.
    const many = catalogueDoc('4', [
      theme(
        'Animals',
        Array.from({ length: FIRST_SCREEN_ARTS + 6 }, (_, i) => art(`a${i}`)),
      ),
      theme('Birds', [art('owl')]),
    ]);
    // The first screen is always made from `many`, whatever copy is passed, so a test can pair a
    // good first screen with a copy that does not parse.
    const prepared = (copy: string) => async () =>
      preparedReply(
        { status: 200, headers: {}, prepared: { firstScreen: firstScreenOf(many) } },
        async () => copy,
      );

    it('shows its first screen, parses the whole once its pictures are in, then shows that', async () => {
      const { stored, writes } = await fresh();
      const pictures = deferred();
      const waits: string[] = [];
      const store = storeOf(stored, prepared(copyOf(many)), undefined, () => {
        waits.push(String(store.getSnapshot().complete));
        return pictures.promise;
      });
      store.start();
      await waitUntil(() => store.getSnapshot().shown !== null);
      const first = store.getSnapshot();
      expect(first.complete).toBe(false);
      expect(first.shown?.themes.map((th) => th.englishName)).toEqual(['Animals', 'Birds']);
      expect(first.shown?.themes[0].artCount).toBe(FIRST_SCREEN_ARTS);
      expect(store.artByFolder('owl')).toBeUndefined();
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The copy's own read comes to nothing and must not call the first screen whole.
      expect(store.getSnapshot()).toBe(first);
      pictures.resolve();
      await waitUntil(() => writes.length > 0);
      expect(store.getSnapshot().complete).toBe(true);
      expect(store.getSnapshot().shown?.themes[0].artCount).toBe(FIRST_SCREEN_ARTS + 6);
      expect(store.artByFolder('owl')?.folder).toBe('owl');
      // One wait serves the parse and the write.
      expect(waits).toEqual(['false']);
      writes[0].ends('stored');
      store.stop();
    });

    it('takes the first screen back when the whole does not parse', async () => {
      const { stored } = await fresh();
      // The JSON breaks off inside the themes list, so parsing it throws after the first screen
      // has been shown.
      const store = storeOf(stored, prepared(`${DECODED_COPY_MARK}{"release": "4", "themes": [`));
      const seen: (string | null)[] = [];
      store.subscribe(() => seen.push(store.getSnapshot().shown?.themes[0].englishName ?? null));
      store.start();
      // Nothing is shown before the start either, so the wait also asks that Animals was seen;
      // otherwise it would end at once.
      await waitUntil(() => seen.includes('Animals') && store.getSnapshot().shown === null);
      await settle();
      expect(seen).toContain('Animals');
      expect(store.getSnapshot().shown).toBeNull();
      expect(store.getSnapshot().status).not.toBe('idle');
      store.stop();
    });
  });

  it('waits for the first catalogue before telling a lesson is not there', async () => {
    const store = storeOf(new StoredCatalogue(createPreferenceStore(new Map(), null)), async () =>
      answer(one),
    );
    // With nothing stored and nothing fetched, a missing lesson cannot be told from one still to
    // come, hence undefined. After the reply, 'dog' gives null.
    expect(store.artByFolder('cat')).toBeUndefined();
    store.start();
    await settle();
    expect(store.artByFolder('cat')?.folder).toBe('cat');
    expect(store.artByFolder('dog')).toBeNull();
  });
});
