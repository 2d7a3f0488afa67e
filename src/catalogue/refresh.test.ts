import { ArtList, DECODED_COPY_MARK, decodeArtList, latin1Text, type JsonObject } from './art_list';
import { cacheImage, processArts } from './pre_download';
import { fetchAndUpdateArtList, type RefreshOutcome } from './refresh';
import { createPreferenceStore } from '../platform/preference_store_core';

const BASE = 'https://content.example.com/apps/velmora';
const utf8 = (text: string) => new TextEncoder().encode(text);
const stored = (doc: unknown) => latin1Text(utf8(JSON.stringify(doc)));

function reply(body: Uint8Array | string, status = 200, contentType: string | null = null) {
  const bytes = typeof body === 'string' ? utf8(body) : body;
  return {
    status,
    headers: {
      get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null),
    },
    arrayBuffer: async () =>
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  } as unknown as Response;
}

function setUp(initial: string, answer: () => Promise<Response>) {
  const values = new Map<string, string>();
  if (initial !== '') values.set('data', initial);
  const artList = new ArtList(createPreferenceStore(values, null));
  const fetchFn = jest.fn(answer);
  const walked: JsonObject[] = [];
  const switched: JsonObject[] = [];
  const run = () =>
    fetchAndUpdateArtList({
      artList,
      baseUrl: BASE,
      fetch: fetchFn as unknown as typeof fetch,
      processArts: (doc) => walked.push(doc),
      switchTo: (doc) => switched.push(doc),
    });
  return { artList, fetchFn, walked, switched, run };
}

const doc = (release?: string, name = 'Animals') => ({
  ...(release === undefined ? {} : { release }),
  themes: [{ name: 'Животные', name_eng: name, arts: [] }],
});

describe('fetchAndUpdateArtList', () => {
  type Case = [string, string, () => Promise<Response>, RefreshOutcome];
  const cases: Case[] = [
    ['first start, no "release"', '', async () => reply(JSON.stringify(doc())), 'accepted'],
    [
      'first start, release that is not an integer',
      '',
      async () => reply(JSON.stringify(doc('beta'))),
      'accepted',
    ],
    ['equal release', stored(doc('5')), async () => reply(JSON.stringify(doc('5'))), 'unchanged'],
    ['lower release', stored(doc('5')), async () => reply(JSON.stringify(doc('4'))), 'unchanged'],
    ['9 then 10', stored(doc('9')), async () => reply(JSON.stringify(doc('10'))), 'accepted'],
    [
      'equal release over a stored copy of decoded text',
      DECODED_COPY_MARK + JSON.stringify(doc('5')),
      async () => reply(JSON.stringify(doc('5'))),
      'unchanged',
    ],
    [
      'higher release over a stored copy of decoded text',
      DECODED_COPY_MARK + JSON.stringify(doc('5')),
      async () => reply(JSON.stringify(doc('6'))),
      'accepted',
    ],
    ['hex release', stored(doc('9')), async () => reply(JSON.stringify(doc('0x10'))), 'accepted'],
    [
      'a new document without "release" over a stored copy',
      stored(doc('1')),
      async () => reply(JSON.stringify(doc())),
      'unchanged',
    ],
    [
      'a numeric "release"',
      stored(doc('1')),
      async () => reply(JSON.stringify({ ...doc(), release: 2 })),
      'unchanged',
    ],
    [
      'a body that starts with a byte-order mark',
      stored(doc('1')),
      async () => reply(new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(JSON.stringify(doc('2')))])),
      'accepted',
    ],
    ['304', stored(doc('1')), async () => reply('', 304), 'unchanged'],
    ['204', '', async () => reply('', 204), 'unchanged'],
    ['500', '', async () => reply(JSON.stringify(doc('2')), 500), 'unchanged'],
    [
      'no network',
      '',
      async () => {
        throw new TypeError('Network request failed');
      },
      'unchanged',
    ],
    ['a body that is not JSON', '', async () => reply('<html>'), 'unchanged'],
    ['a JSON list', '', async () => reply('[]'), 'unchanged'],
    ['invalid UTF-8', '', async () => reply(new Uint8Array([0x7b, 0xff, 0x7d])), 'unchanged'],
    [
      'a malformed Content-Type',
      '',
      async () => reply(JSON.stringify(doc('2')), 200, 'application/json; charset'),
      'unchanged',
    ],
    [
      'US-ASCII named over a Russian body',
      '',
      async () => reply(JSON.stringify(doc('2')), 200, 'application/json; charset=us-ascii'),
      'unchanged',
    ],
  ];

  it.each(cases)('%s', async (_, initial, answer, expected) => {
    const t = setUp(initial, answer);
    const outcome = await t.run();
    expect(outcome).toBe(expected);
    expect(t.fetchFn).toHaveBeenCalledWith(`${BASE}/init.json`, expect.anything());
    if (expected === 'unchanged') {
      expect(t.artList.data.getValue()).toBe(initial);
      expect(t.walked).toHaveLength(0);
      expect(t.switched).toHaveLength(0);
    } else {
      expect(t.walked).toHaveLength(1);
      expect(t.switched).toEqual([decodeArtList(t.artList.data.getValue())]);
      expect(t.switched[0].themes).toEqual(doc().themes);
    }
  });

  it('stores a UTF-8 reply with Russian text so that every later start decodes it', async () => {
    const body = JSON.stringify(doc('2', 'Животные'));
    const t = setUp('', async () => reply(body, 200, 'application/json; charset=utf-8'));
    expect(await t.run()).toBe('accepted');
    expect(decodeArtList(t.artList.data.getValue())).toEqual(JSON.parse(body));
    expect(t.switched).toHaveLength(1);
  });

  it('keeps a UTF-8 reply as the characters it encodes when they decode', async () => {
    const body = JSON.stringify({ release: '2', themes: [{ name_eng: 'Animals' }] });
    const t = setUp('', async () => reply(body, 200, 'application/json; charset=utf-8'));
    await t.run();
    expect(t.artList.data.getValue()).toBe(DECODED_COPY_MARK + body);
  });

  it.each<[string, string | undefined]>([
    ['no charset', undefined],
    ['ISO-8859-1', 'application/json; charset=iso-8859-1'],
  ])('stores a reply naming %s as its decoded text', async (_, contentType) => {
    const body = JSON.stringify(doc('2', 'Животные'));
    const t = setUp(stored(doc('1')), async () => reply(body, 200, contentType));
    expect(await t.run()).toBe('accepted');
    expect(t.artList.data.getValue()).toBe(DECODED_COPY_MARK + body);
  });

  it.each<[string, string]>([
    ['does not decode', '{"release":"9","name":"Кот"}'],
    ['has no release', stored({ themes: [] })],
    ['has a release that is not an integer', stored({ release: 'beta', themes: [] })],
  ])('replaces a stored copy that %s by any document whose release reads', async (_, initial) => {
    const t = setUp(initial, async () => reply(JSON.stringify(doc('1'))));
    expect(await t.run()).toBe('accepted');
    expect(decodeArtList(t.artList.data.getValue()).release).toBe('1');
  });

  it('compares against the release of a stored copy with a byte-order mark', async () => {
    const t = setUp('\u00ef\u00bb\u00bf' + stored(doc('9')), async () =>
      reply(JSON.stringify(doc('9'))),
    );
    expect(await t.run()).toBe('unchanged');
  });

  it.each<[string, boolean, RefreshOutcome]>([
    ['uses the home screen decode of the same stored copy', true, 'unchanged'],
    ['ignores a decode of another stored copy', false, 'accepted'],
  ])('%s', async (_, same, expected) => {
    const t = setUp(stored(doc('1')), async () => reply(JSON.stringify(doc('5'))));
    const outcome = await fetchAndUpdateArtList({
      artList: t.artList,
      baseUrl: BASE,
      fetch: t.fetchFn as unknown as typeof fetch,
      processArts: () => undefined,
      switchTo: () => undefined,
      decoded: { stored: same ? stored(doc('1')) : 'older', document: doc('9') },
    });
    expect(outcome).toBe(expected);
  });

  it('ends before the pre-download and the switch when the write fails', async () => {
    const store = createPreferenceStore(new Map(), null);
    store.setString = async () => {
      throw new Error('disk full');
    };
    const artList = new ArtList(store);
    const walked: unknown[] = [];
    const outcome = await fetchAndUpdateArtList({
      artList,
      baseUrl: BASE,
      fetch: (async () => reply(JSON.stringify(doc('1')))) as unknown as typeof fetch,
      processArts: (d) => walked.push(d),
      switchTo: () => walked.push('switch'),
    });
    expect(outcome).toBe('unchanged');
    expect(walked).toEqual([]);
  });

  it('still switches when the pre-download throws', async () => {
    const t = setUp('', async () => reply(JSON.stringify(doc('1'))));
    const outcome = await fetchAndUpdateArtList({
      artList: t.artList,
      baseUrl: BASE,
      fetch: t.fetchFn as unknown as typeof fetch,
      processArts: () => {
        throw new Error('walk broke');
      },
      switchTo: (d) => t.switched.push(d),
    });
    expect(outcome).toBe('accepted');
    expect(t.switched).toHaveLength(1);
  });
});

describe('processArts', () => {
  const art = (prefix: string, elements: unknown = ['1.png', '2.png', '3.png', '4.png']) => ({
    prefix,
    preview: 'preview.png',
    elements,
  });
  const walk = (document: JsonObject) => {
    const seen: string[] = [];
    processArts(document, BASE, (address) => seen.push(address));
    return seen.map((a) => a.slice(BASE.length + 1));
  };

  it('asks for every picture in document order, each preview before its steps', () => {
    const themes = ['a', 'b', 'c'].map((t) => ({ arts: [art(`${t}1`), art(`${t}2`)] }));
    const seen = walk({ themes });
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

  it.each<[string, JsonObject, string[]]>([
    ['no "themes"', {}, []],
    ['"themes" null', { themes: null }, []],
    ['"themes" not a list', { themes: {} }, []],
    [
      'a theme without "arts" is skipped',
      { themes: [{}, { arts: [art('x', [1])] }] },
      ['x/preview.png', 'x/1'],
    ],
    [
      'an art without "elements" ends the walk after its preview',
      {
        themes: [
          { arts: [{ prefix: 'x', preview: 'preview.png' }, art('y')] },
          { arts: [art('z')] },
        ],
      },
      ['x/preview.png'],
    ],
    [
      'a theme that is not an object ends the walk',
      { themes: [{ arts: [art('x', [])] }, 'oops', { arts: [art('z', [])] }] },
      ['x/preview.png'],
    ],
    ['an art that is not an object ends the walk', { themes: [{ arts: [7, art('y', [])] }] }, []],
    [
      'a repeated address is asked for twice',
      { themes: [{ arts: [art('x', []), art('x', [])] }] },
      ['x/preview.png', 'x/preview.png'],
    ],
    [
      'a missing prefix reads as null',
      { themes: [{ arts: [{ preview: 'p', elements: [] }] }] },
      ['null/p'],
    ],
  ])('%s', (_, document, expected) => {
    expect(walk(document)).toEqual(expected);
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
