import 'fake-indexeddb/auto';

import { DECODED_COPY_MARK, decodeArtList, type JsonObject } from './art_list';
import { StoredCatalogue } from './stored_catalogue';
import { parseCatalogue } from './catalogue';
import { cacheImage, countPictures, processArts } from './pre_download';
import { WALK_BASE, walkCases } from './pre_download_cases';
import { fetchAndUpdateArtList, type RefreshOutcome, type RefreshServices } from './refresh';
import { latin1Text } from '../foundation/charsets';
import type { HttpReply } from '../platform/http_client_types';
import { deferred, reply, utf8, type ReplyInit } from '../../jest/fixtures';
import { readArtList } from './art_list_in_worker';
import { FIRST_SCREEN_ARTS, firstScreenOf } from './first_screen';
import { preparedReply } from '../platform/prepared_reply';
import { createPreferenceStore, openWithFallback } from '../platform/preference_store.shared';
import { indexedDbBackend } from '../platform/preference_store.web';

const BASE = 'https://content.example.com/apps/velmora';
const stored = (doc: unknown) => latin1Text(utf8(JSON.stringify(doc)));

// Whole bodies, as from a client that cannot stream; `streamed` gives the other kind.
const whole = (body: Uint8Array | string, init: ReplyInit = {}) =>
  reply(body, { ...init, stream: false });

/** A reply whose body arrives as a stream of chunks; next() gives null at the end. */
function streamed(next: () => Promise<Uint8Array | null>, headers: Record<string, string> = {}) {
  const seen = { pulled: 0, cancelled: false };
  const reader = {
    read: async () => {
      const chunk = await next();
      if (chunk === null) return { done: true, value: undefined };
      seen.pulled += chunk.byteLength;
      return { done: false, value: chunk };
    },
    cancel: async () => {
      seen.cancelled = true;
    },
  };
  const reply = {
    status: 200,
    headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
    body: { getReader: () => reader, cancel: reader.cancel },
    arrayBuffer: async () => {
      throw new Error('a streamed body is read as a stream');
    },
  } as unknown as HttpReply;
  return { reply, seen };
}

function setUp(
  initial: string,
  answer: () => Promise<HttpReply>,
  extra: Partial<RefreshServices> = {},
  more: Record<string, string> = {},
) {
  const values = new Map<string, string>(Object.entries(more));
  if (initial !== '') values.set('data', initial);
  const storedCatalogue = new StoredCatalogue(createPreferenceStore(values, null));
  const fetchFn = jest.fn(answer);
  const walked: JsonObject[] = [];
  const switched: JsonObject[] = [];
  const run = () =>
    fetchAndUpdateArtList({
      storedCatalogue,
      baseUrl: BASE,
      fetch: fetchFn,
      accepted: (doc) => {
        walked.push(doc);
        switched.push(doc);
      },
      ...extra,
    });
  return { storedCatalogue, fetchFn, walked, switched, run };
}

const doc = (release?: string, name = 'Animals') => ({
  ...(release === undefined ? {} : { release }),
  themes: [{ name: 'Животные', name_eng: name, arts: [] }],
});

describe('fetchAndUpdateArtList', () => {
  type Case = [string, string, () => Promise<HttpReply>, RefreshOutcome];
  const cases: Case[] = [
    ['first start, no "release"', '', async () => whole(JSON.stringify(doc())), 'accepted'],
    [
      'first start, release that is not an integer',
      '',
      async () => whole(JSON.stringify(doc('beta'))),
      'accepted',
    ],
    ['equal release', stored(doc('5')), async () => whole(JSON.stringify(doc('5'))), 'unchanged'],
    ['lower release', stored(doc('5')), async () => whole(JSON.stringify(doc('4'))), 'unchanged'],
    ['9 then 10', stored(doc('9')), async () => whole(JSON.stringify(doc('10'))), 'accepted'],
    [
      'equal release over a stored copy of decoded text',
      DECODED_COPY_MARK + JSON.stringify(doc('5')),
      async () => whole(JSON.stringify(doc('5'))),
      'unchanged',
    ],
    [
      'higher release over a stored copy of decoded text',
      DECODED_COPY_MARK + JSON.stringify(doc('5')),
      async () => whole(JSON.stringify(doc('6'))),
      'accepted',
    ],
    ['hex release', stored(doc('9')), async () => whole(JSON.stringify(doc('0x10'))), 'accepted'],
    [
      'a new document without "release" over a stored copy',
      stored(doc('1')),
      async () => whole(JSON.stringify(doc())),
      'unchanged',
    ],
    [
      'a numeric "release"',
      stored(doc('1')),
      async () => whole(JSON.stringify({ ...doc(), release: 2 })),
      'unchanged',
    ],
    [
      'a body that starts with a byte-order mark',
      stored(doc('1')),
      async () => whole(new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(JSON.stringify(doc('2')))])),
      'accepted',
    ],
    ['304', stored(doc('1')), async () => whole('', { status: 304 }), 'unchanged'],
    ['204', '', async () => whole('', { status: 204 }), 'unchanged'],
    ['500', '', async () => whole(JSON.stringify(doc('2')), { status: 500 }), 'unchanged'],
    [
      'no network',
      '',
      async () => {
        throw new TypeError('Network request failed');
      },
      'unchanged',
    ],
    ['a body that is not JSON', '', async () => whole('<html>'), 'unchanged'],
    ['a JSON list', '', async () => whole('[]'), 'unchanged'],
    ['invalid UTF-8', '', async () => whole(new Uint8Array([0x7b, 0xff, 0x7d])), 'unchanged'],
    [
      'a malformed Content-Type',
      '',
      async () =>
        whole(JSON.stringify(doc('2')), {
          headers: { 'content-type': 'application/json; charset' },
        }),
      'unchanged',
    ],
    [
      'US-ASCII named over a Russian body',
      '',
      async () =>
        whole(JSON.stringify(doc('2')), {
          headers: { 'content-type': 'application/json; charset=us-ascii' },
        }),
      'unchanged',
    ],
  ];

  it.each(cases)('%s', async (_, initial, answer, expected) => {
    const t = setUp(initial, answer);
    const outcome = await t.run();
    expect(outcome).toBe(expected);
    expect(t.fetchFn).toHaveBeenCalledWith(`${BASE}/init.json`, expect.anything());
    if (expected === 'unchanged') {
      expect(t.storedCatalogue.data.getValue()).toBe(initial);
      expect(t.walked).toHaveLength(0);
      expect(t.switched).toHaveLength(0);
    } else {
      expect(t.walked).toHaveLength(1);
      expect(t.switched).toEqual([decodeArtList(t.storedCatalogue.data.getValue())]);
      expect(t.switched[0].themes).toEqual(doc().themes);
    }
  });

  it('stores a UTF-8 reply with Russian text so that every later start decodes it', async () => {
    const body = JSON.stringify(doc('2', 'Животные'));
    const t = setUp('', async () =>
      whole(body, { headers: { 'content-type': 'application/json; charset=utf-8' } }),
    );
    expect(await t.run()).toBe('accepted');
    expect(decodeArtList(t.storedCatalogue.data.getValue())).toEqual(JSON.parse(body));
    expect(t.switched).toHaveLength(1);
  });

  it('stores a UTF-8 reply as the text its bytes hold, so text up to U+00FF is decoded once', async () => {
    const body = JSON.stringify(doc('2', 'Ã©clair'));
    const t = setUp('', async () =>
      whole(body, { headers: { 'content-type': 'application/json; charset=utf-8' } }),
    );
    expect(await t.run()).toBe('accepted');
    expect(t.storedCatalogue.data.getValue()).toBe(DECODED_COPY_MARK + body);
    expect(decodeArtList(t.storedCatalogue.data.getValue()).themes).toEqual(
      doc('2', 'Ã©clair').themes,
    );
    expect((t.switched[0].themes as JsonObject[])[0].name_eng).toBe('Ã©clair');
  });

  it.each<[string, unknown]>([
    ['"themes" is an object', { release: '2', themes: { a: {} } }],
    ['"themes" holds a number', { release: '2', themes: [{ name_eng: 'A' }, 7] }],
    ['"themes" is missing', { release: '2' }],
    ['"themes" is null', { release: '2', themes: null }],
  ])('refuses a document when %s, first start or not', async (_, bad) => {
    for (const initial of ['', stored(doc('1'))]) {
      const t = setUp(initial, async () => whole(JSON.stringify(bad)));
      expect(await t.run()).toBe('unchanged');
      expect(t.storedCatalogue.data.getValue()).toBe(initial);
      expect(t.switched).toHaveLength(0);
    }
  });

  it('replaces a stored copy that the home screen cannot show, whatever its release', async () => {
    const t = setUp(stored({ release: '9', themes: { broken: true } }), async () =>
      whole(JSON.stringify(doc('1'))),
    );
    expect(await t.run()).toBe('accepted');
    expect(decodeArtList(t.storedCatalogue.data.getValue()).release).toBe('1');
  });

  it.each<[string, string | undefined]>([
    ['no charset', undefined],
    ['ISO-8859-1', 'application/json; charset=iso-8859-1'],
  ])('stores a reply naming %s as its decoded text', async (_, contentType) => {
    const body = JSON.stringify(doc('2', 'Животные'));
    const t = setUp(stored(doc('1')), async () =>
      whole(body, { headers: contentType ? { 'content-type': contentType } : {} }),
    );
    expect(await t.run()).toBe('accepted');
    expect(t.storedCatalogue.data.getValue()).toBe(DECODED_COPY_MARK + body);
  });

  it.each<[string, string]>([
    ['does not decode', '{"release":"9","name":"Кот"}'],
    ['has no release', stored({ themes: [] })],
    ['has a release that is not an integer', stored({ release: 'beta', themes: [] })],
  ])('replaces a stored copy that %s by any document whose release reads', async (_, initial) => {
    const t = setUp(initial, async () => whole(JSON.stringify(doc('1'))));
    expect(await t.run()).toBe('accepted');
    expect(decodeArtList(t.storedCatalogue.data.getValue()).release).toBe('1');
  });

  it('compares against the release of a stored copy with a byte-order mark', async () => {
    const t = setUp('\u00ef\u00bb\u00bf' + stored(doc('9')), async () =>
      whole(JSON.stringify(doc('9'))),
    );
    expect(await t.run()).toBe('unchanged');
  });

  it.each<[string, boolean, RefreshOutcome]>([
    ['uses the home screen decode of the same stored copy', true, 'unchanged'],
    ['ignores a decode of another stored copy', false, 'accepted'],
  ])('%s', async (_, same, expected) => {
    const t = setUp(stored(doc('1')), async () => whole(JSON.stringify(doc('5'))));
    const outcome = await fetchAndUpdateArtList({
      storedCatalogue: t.storedCatalogue,
      baseUrl: BASE,
      fetch: t.fetchFn as unknown as RefreshServices['fetch'],
      accepted: () => undefined,
      decoded: { stored: same ? stored(doc('1')) : 'older', document: doc('9') },
    });
    expect(outcome).toBe(expected);
  });

  it('ends before the pre-download and the switch when the save fails, keeping the old copy', async () => {
    const store = createPreferenceStore(new Map([['data', stored(doc('1'))]]), null);
    store.setStringsIf = async () => {
      throw new Error('disk full');
    };
    const storedCatalogue = new StoredCatalogue(store);
    const walked: unknown[] = [];
    const outcome = await fetchAndUpdateArtList({
      storedCatalogue,
      baseUrl: BASE,
      fetch: async () => whole(JSON.stringify(doc('2'))),
      accepted: (d) => walked.push(d),
    });
    expect(outcome).toBe('save-failed');
    expect(walked).toEqual([]);
    expect(storedCatalogue.data.getValue()).toBe(stored(doc('1')));
  });

  it.each<[string, string, string[]]>([
    ['nothing is stored', '', ['checked 2', 'settled', 'write', 'accepted 2']],
    ['an older release is stored', stored(doc('1')), ['write', 'accepted 2']],
  ])(
    'tells the checked list before its write, which waits for it, when %s',
    async (_, copy, told) => {
      const store = createPreferenceStore(new Map(copy === '' ? [] : [['data', copy]]), null);
      const said: string[] = [];
      const write = store.setStringsIf;
      store.setStringsIf = (...args) => {
        said.push('write');
        return write(...args);
      };
      const outcome = await fetchAndUpdateArtList({
        storedCatalogue: new StoredCatalogue(store),
        baseUrl: BASE,
        fetch: async () => whole(JSON.stringify(doc('2'))),
        checked: async (d) => {
          said.push(`checked ${String(d.release)}`);
          await new Promise((resolve) => setTimeout(resolve, 20));
          said.push('settled');
        },
        accepted: (d) => said.push(`accepted ${String(d.release)}`),
      });
      expect(outcome).toBe('accepted');
      expect(said).toEqual(told);
    },
  );

  it('hands a newer release it could not store to be shown for this run', async () => {
    const store = createPreferenceStore(new Map([['data', stored(doc('1'))]]), null);
    store.setStringsIf = async () => {
      throw new DOMException('the quota is used up', 'QuotaExceededError');
    };
    const storedCatalogue = new StoredCatalogue(store);
    const walked: unknown[] = [];
    const unsaved: unknown[] = [];
    const outcome = await fetchAndUpdateArtList({
      storedCatalogue,
      baseUrl: BASE,
      fetch: async () => whole(JSON.stringify(doc('2', 'Birds'))),
      accepted: (d) => walked.push(d),
      unsaved: (d) => unsaved.push(d),
    });
    expect(outcome).toBe('save-failed');
    expect(walked).toEqual([]);
    expect(unsaved).toEqual([doc('2', 'Birds')]);
    expect(storedCatalogue.data.getValue()).toBe(stored(doc('1')));
  });
});

describe('fetchAndUpdateArtList, bounded', () => {
  const MiB = 1024 * 1024;
  const chunk = new Uint8Array(64 * 1024).fill(0x20);
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  it.each<[string, number]>([
    ['a reply over the limit', 3 * MiB],
    ['a reply that never ends', Infinity],
  ])('gives up %s and stores nothing, holding no more than the limit', async (_, size) => {
    let sent = 0;
    const { reply: endless, seen } = streamed(async () => {
      if (sent >= size) return null;
      sent += chunk.byteLength;
      return chunk;
    });
    const t = setUp(stored(doc('1')), async () => endless, { maxBytes: MiB });
    expect(await t.run()).toBe('too-large');
    expect(t.storedCatalogue.data.getValue()).toBe(stored(doc('1')));
    expect(t.switched).toHaveLength(0);
    expect(seen.pulled).toBeLessThanOrEqual(MiB + chunk.byteLength);
    expect(seen.cancelled).toBe(true);
  });

  it('refuses a reply whose Content-Length is over the limit without reading it', async () => {
    const { reply: big, seen } = streamed(async () => chunk, { 'content-length': String(2 * MiB) });
    const t = setUp('', async () => big, { maxBytes: MiB });
    expect(await t.run()).toBe('too-large');
    expect(seen.pulled).toBe(0);
    expect(t.storedCatalogue.data.getValue()).toBe('');
  });

  it.each<[string, () => HttpReply, string]>([
    [
      'a declared length',
      () => streamed(async () => chunk, { 'content-length': String(2 * MiB) }).reply,
      `the art list is ${2 * MiB} bytes, over the app's limit of ${MiB}`,
    ],
    [
      'a whole body',
      () => whole(new Uint8Array(MiB + 1).fill(0x20)),
      `the art list is ${MiB + 1} bytes, over the app's limit of ${MiB}`,
    ],
    [
      'a stream that grows past it',
      () => streamed(async () => chunk).reply,
      `the art list grew past the app's limit of ${MiB} bytes while read`,
    ],
  ])('names the size and the limit on the console for %s', async (_, answer, said) => {
    const t = setUp('', async () => answer(), { maxBytes: MiB });
    expect(await t.run()).toBe('too-large');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe(`${said}; it is not asked for again until the next start`);
  });

  it('reads a reply that comes in many chunks up to the limit', async () => {
    const bytes = utf8(JSON.stringify(doc('2')));
    let i = 0;
    const { reply: slow } = streamed(async () =>
      i < bytes.length ? bytes.slice(i, (i += 7)) : null,
    );
    const t = setUp(stored(doc('1')), async () => slow, { maxBytes: bytes.length });
    expect(await t.run()).toBe('accepted');
    expect(t.storedCatalogue.data.getValue()).toBe(
      DECODED_COPY_MARK + new TextDecoder().decode(bytes),
    );
  });

  describe('the 60-second limit', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each<[string, () => Promise<HttpReply>]>([
      ['a server that never answers', () => new Promise(() => undefined)],
      [
        'a reply that trickles',
        async () =>
          streamed(() => new Promise((r) => setTimeout(() => r(new Uint8Array([0x20])), 1000)))
            .reply,
      ],
    ])('ends the refresh for %s, storing nothing', async (_, answer) => {
      const t = setUp('', answer);
      let outcome: RefreshOutcome | null = null;
      void t.run().then((o) => (outcome = o));
      await jest.advanceTimersByTimeAsync(59_000);
      expect(outcome).toBeNull();
      await jest.advanceTimersByTimeAsync(1_500);
      expect(outcome).toBe('unchanged');
      expect(t.storedCatalogue.data.getValue()).toBe('');
      const init = t.fetchFn.mock.calls[0] as unknown[];
      expect((init[1] as { signal: AbortSignal }).signal.aborted).toBe(true);
    });
  });
});

describe('fetchAndUpdateArtList, conditional', () => {
  const validators = JSON.stringify({
    etag: '"v1"',
    lastModified: 'Sat, 19 Dec 2026 10:00:00 GMT',
  });

  it('sends the stored validators on a phone, with the bare address, and takes a 304 as unchanged', async () => {
    const t = setUp(
      stored(doc('1')),
      async () => whole('', { status: 304 }),
      { revalidation: 'validators' },
      { data_validators: validators },
    );
    expect(await t.run()).toBe('unchanged');
    const [address, init] = t.fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(address).toBe(`${BASE}/init.json`);
    expect(init.cache).toBeUndefined();
    expect(init.headers).toEqual({
      'If-None-Match': '"v1"',
      'If-Modified-Since': 'Sat, 19 Dec 2026 10:00:00 GMT',
    });
    expect(t.storedCatalogue.data.getValue()).toBe(stored(doc('1')));
  });

  it('leaves revalidation to the browser on the web: no headers of its own', async () => {
    const t = setUp(
      stored(doc('1')),
      async () => whole('', { status: 304 }),
      {},
      { data_validators: validators },
    );
    await t.run();
    const [address, init] = t.fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(address).toBe(`${BASE}/init.json`);
    expect(init.cache).toBe('no-cache');
    expect(init.headers).toBeUndefined();
  });

  it.each<[string, string]>([
    ['nothing is stored', ''],
    ['the stored copy cannot be shown', stored({ release: '5', themes: 3 })],
  ])('sends no validators when %s', async (_, initial) => {
    const t = setUp(
      initial,
      async () => whole('', { status: 304 }),
      { revalidation: 'validators' },
      {
        data_validators: validators,
      },
    );
    await t.run();
    const init = t.fetchFn.mock.calls[0][1 as never] as RequestInit;
    expect(init.headers).toBeUndefined();
  });

  it.each<[string, string, string]>([
    ['with an accepted copy', '', '2'],
    ['for the same release served again', stored(doc('2')), '2'],
  ])('keeps the reply validators %s', async (_, initial, release) => {
    const headers = { etag: '"v2"', 'last-modified': 'Sun, 20 Dec 2026 10:00:00 GMT' };
    const answer = async () => whole(JSON.stringify(doc(release)), { headers });
    const t = setUp(initial, answer, {
      revalidation: 'validators',
    });
    await t.run();
    expect(JSON.parse(t.storedCatalogue.validators.getValue())).toEqual({
      etag: '"v2"',
      lastModified: 'Sun, 20 Dec 2026 10:00:00 GMT',
    });
    expect(decodeArtList(t.storedCatalogue.data.getValue()).release).toBe(release);
  });
});

describe('fetchAndUpdateArtList, read in a worker', () => {
  const ADDRESS = `${BASE}/init.json`;
  const big = {
    release: '3',
    themes: [
      {
        name: 'Животные',
        name_eng: 'Animals',
        arts: Array.from({ length: 80 }, (_, i) => ({ name: `a${i}` })),
      },
      { name: 'Птицы', name_eng: 'Birds', arts: [{ name: 'owl' }] },
    ],
  };
  const read =
    (text: string, headers: Record<string, string> = {}) =>
    async () => {
      const [message, copy] = await readArtList(
        async () => reply(text, { headers }),
        ADDRESS,
        1 << 20,
      );
      return preparedReply(message, copy && (async () => copy.copy));
    };

  it('tells a first start the first screen, waits for it, then hands on the whole document', async () => {
    const said: string[] = [];
    const shown = deferred();
    const t = setUp('', read(JSON.stringify(big), { etag: '"v3"' }), {
      firstScreen: (d) => {
        said.push(`first screen ${(d.themes as JsonObject[]).map((th) => th.name_eng).join(',')}`);
        expect((d.themes as { arts?: unknown[] }[])[0].arts).toHaveLength(FIRST_SCREEN_ARTS);
        expect(d.release).toBe('3');
        return shown.promise;
      },
      checked: (d) => {
        said.push(`checked ${(d.themes as JsonObject[]).length}`);
      },
    });
    const outcome = t.run();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(said).toEqual(['first screen Animals,Birds']);
    shown.resolve();
    expect(await outcome).toBe('accepted');
    expect(said).toEqual(['first screen Animals,Birds', 'checked 2']);
    expect(t.switched).toEqual([big]);
    expect(t.storedCatalogue.data.getValue()).toBe(DECODED_COPY_MARK + JSON.stringify(big));
    expect(JSON.parse(t.storedCatalogue.validators.getValue())).toEqual({ etag: '"v3"' });
  });

  it("asks for the copy only once the first screen's wait is over", async () => {
    const shown = deferred();
    const [message, second] = await readArtList(
      async () => reply(JSON.stringify(big)),
      ADDRESS,
      1 << 20,
    );
    const copy = jest.fn(async () => second?.copy ?? '');
    const t = setUp('', async () => preparedReply(message, copy), {
      firstScreen: () => shown.promise,
    });
    const outcome = t.run();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Its transfer into the page must not hold the first screen back.
    expect(copy).not.toHaveBeenCalled();
    shown.resolve();
    expect(await outcome).toBe('accepted');
    expect(copy).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string, RefreshOutcome]>([
    ['the same text as the stored copy', DECODED_COPY_MARK + JSON.stringify(big), 'unchanged'],
    ['an older release', stored({ ...big, release: '2' }), 'accepted'],
  ])('tells no first screen with %s stored', async (_, initial, outcome) => {
    const firstScreen = jest.fn();
    const t = setUp(initial, read(JSON.stringify(big)), { firstScreen });
    expect(await t.run()).toBe(outcome);
    expect(firstScreen).not.toHaveBeenCalled();
  });

  it('tells the size and the cap of a list the worker refused for its size', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setUp('', read(JSON.stringify(big), { 'content-length': String(2 << 20) }));
    expect(await t.run()).toBe('too-large');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`is ${2 << 20} bytes`));
    warn.mockRestore();
  });

  it.each<[string, () => Promise<HttpReply>]>([
    ['a list the worker refused', read('{"themes": [')],
    ['no reply at all', async () => preparedReply({ failed: 'Failed to fetch' })],
    [
      'a worker that stopped before its copy',
      async () =>
        preparedReply({ status: 200, headers: {}, prepared: { firstScreen: firstScreenOf(big) } }),
    ],
    [
      // The first screen is told; the page's own parse then fails, and nothing else follows.
      'a copy that does not parse beside its first screen',
      async () =>
        preparedReply(
          { status: 200, headers: {}, prepared: { firstScreen: firstScreenOf(big) } },
          async () => `${DECODED_COPY_MARK}{"release": "3", "themes": [`,
        ),
    ],
  ])('stores nothing from %s', async (_, answer) => {
    const checked = jest.fn();
    const t = setUp('', answer, { checked });
    expect(await t.run()).toBe('unchanged');
    expect(checked).not.toHaveBeenCalled();
    expect(t.storedCatalogue.data.getValue()).toBe('');
  });
});

describe('fetchAndUpdateArtList, two pages', () => {
  it('never lets a page that loaded an older copy put a lower release over a higher one', async () => {
    const seed = await openWithFallback(() => indexedDbBackend());
    await seed.setString('data', stored(doc('1')));
    const [pageA, pageB] = await Promise.all([
      openWithFallback(() => indexedDbBackend()),
      openWithFallback(() => indexedDbBackend()),
    ]);
    const refresh = (storedCatalogue: StoredCatalogue, release: string) =>
      fetchAndUpdateArtList({
        storedCatalogue,
        baseUrl: BASE,
        fetch: async () => whole(JSON.stringify(doc(release))),
        accepted: () => undefined,
      });
    const a = new StoredCatalogue(pageA);
    const b = new StoredCatalogue(pageB);
    expect(await refresh(a, '3')).toBe('accepted');
    // Page B still holds release 1 in memory and would take release 2 over it.
    expect(await refresh(b, '2')).toBe('unchanged');
    const later = new StoredCatalogue(await openWithFallback(() => indexedDbBackend()));
    expect(decodeArtList(later.data.getValue()).release).toBe('3');
  });
});

describe('processArts', () => {
  const walk = (document: JsonObject) => {
    const seen: string[] = [];
    processArts(document, WALK_BASE, (address) => seen.push(address));
    return seen.map((a) => a.slice(WALK_BASE.length + 1));
  };

  it('hands over the 30 pictures of 3 themes of 2 arts, each preview before its steps', () => {
    const seen = walk(walkCases[0][1]);
    expect(seen).toHaveLength(30);
    expect(seen.slice(0, 6)).toEqual([
      'a1/preview.png',
      'a1/1.png',
      'a1/2.png',
      'a1/3.png',
      'a1/4.png',
      'a2/preview.png',
    ]);
    expect(seen[25]).toBe('c2/preview.png');
  });

  it.each(walkCases)('%s', (_, document, expected) => {
    expect(walk(document)).toEqual(expected);
    // The offline progress's total is counted apart and must agree with what a pass gives.
    expect(countPictures(parseCatalogue(document, WALK_BASE))).toBe(expected.length);
  });
});

describe('cacheImage', () => {
  it('drops failures, whether at once or later', async () => {
    const later = { download: jest.fn(() => Promise.reject(new Error('404'))) };
    const atOnce = {
      download: jest.fn(() => {
        throw new Error('refused');
      }),
    };
    expect(() => cacheImage(later, 'a')).not.toThrow();
    expect(() => cacheImage(atOnce, 'a')).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(later.download).toHaveBeenCalledWith('a');
  });
});
