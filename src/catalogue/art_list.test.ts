import {
  DECODED_COPY_MARK,
  decodeArtList,
  decodeArtListBytes,
  decodeArtListInSlices,
  decodeReply,
  decodeReplyInSlices,
  SLICED_FROM_CHARS,
  isShowable,
  pictureAddress,
  storedCopyOf,
  storedCopyText,
  textForm,
} from './art_list';
import { StoredCatalogue } from './stored_catalogue';
import {
  asStored,
  decodeBytesFailures,
  decodeBytesReads,
  decodeFailures,
  decodeReads,
  pictureAddressCases,
  PICTURE_BASE,
  sample,
} from './art_list_cases';
import { utf8Text } from '../foundation/utf8';
import { utf8 } from '../foundation/utf8_cases';
import { createPreferenceStore } from '../platform/preference_store.shared';

describe('decodeArtList', () => {
  it.each(decodeReads)('reads %s', (_, stored, expected) => {
    expect(decodeArtList(stored)).toEqual(expected);
  });

  it('holds a Russian document as bytes, not as its letters', () => {
    expect(asStored(JSON.stringify(sample))).not.toContain('Животные');
    expect(storedCopyText(asStored('a\u00e9b'))).toBe('a\u00e9b');
  });

  it.each(decodeFailures)('fails on %s', (_, stored) => {
    expect(() => decodeArtList(stored)).toThrow();
  });
});

describe('the stored copy of decoded text', () => {
  const bytesOf = (stored: string) => Uint8Array.from(stored, (c) => c.charCodeAt(0));
  const isUtf8 = (stored: string) => {
    if (/[^\x00-\xff]/.test(stored)) return false;
    try {
      utf8Text(bytesOf(stored));
      return true;
    } catch {
      return false;
    }
  };

  it.each(decodeReads)('gives the same document for %s', (_, stored, expected) => {
    const marked = storedCopyOf(null, bytesOf(stored));
    expect(marked.startsWith(DECODED_COPY_MARK)).toBe(true);
    expect(decodeArtList(marked)).toEqual(expected);
  });

  it.each(decodeFailures.filter(([, stored]) => isUtf8(stored)))(
    'fails for %s behind the mark too',
    (_, stored) => {
      expect(() => decodeArtList(DECODED_COPY_MARK + utf8Text(bytesOf(stored)))).toThrow();
    },
  );

  it('holds the text itself, with no byte-order mark', () => {
    const marked = storedCopyOf(null, utf8('\ufeff' + JSON.stringify(sample)));
    expect(marked).toBe(DECODED_COPY_MARK + JSON.stringify(sample));
    expect(decodeArtList(marked)).toEqual(sample);
  });

  it.each<[string, string]>([
    ['the mark alone', DECODED_COPY_MARK],
    ['text that is not JSON', DECODED_COPY_MARK + '{"a":1,}'],
    ['a JSON list', DECODED_COPY_MARK + '[]'],
    ['a byte-order mark behind the mark', DECODED_COPY_MARK + '\ufeff{}'],
  ])('fails on %s', (_, stored) => {
    expect(() => decodeArtList(stored)).toThrow();
  });

  it('reads characters above 255 behind the mark', () => {
    expect(decodeArtList(DECODED_COPY_MARK + ' {"name":"Кот"} ')).toEqual({ name: 'Кот' });
  });
});

describe('decoding in slices', () => {
  const large = {
    release: '3',
    themes: [
      {
        name_eng: 'Many',
        arts: Array.from({ length: SLICED_FROM_CHARS / 10 }, (_, i) => ({ prefix: `a${i}` })),
      },
    ],
  };
  const text = JSON.stringify(large);
  const wholeParses = (parse: jest.SpyInstance) =>
    parse.mock.calls.filter(([parsed]) => parsed === text).length;

  it.each(decodeReads)('reads %s as decodeArtList does', async (_, stored, expected) => {
    expect(await decodeArtListInSlices(stored)).toEqual(expected);
  });

  it.each(decodeFailures)('fails on %s', async (_, stored) => {
    await expect(decodeArtListInSlices(stored)).rejects.toThrow();
  });

  it('parses a large copy in parts, to the same document', async () => {
    const parse = jest.spyOn(JSON, 'parse');
    const document = await decodeArtListInSlices(DECODED_COPY_MARK + text);
    expect(wholeParses(parse)).toBe(0);
    parse.mockRestore();
    expect(document).toEqual(large);
  });

  it("takes a reply of the stored copy's very text for the stored document, parsing nothing", async () => {
    const body = utf8(text);
    const known = { stored: DECODED_COPY_MARK + text, document: { release: '3', themes: [] } };
    const parse = jest.spyOn(JSON, 'parse');
    const same = await decodeReplyInSlices('application/json', body, known);
    expect(parse.mock.calls.map(([parsed]) => String(parsed).slice(0, 40))).toEqual([]);
    parse.mockRestore();
    expect(same.document).toBe(known.document);
    expect(same.copy).toBe(known.stored);
    const other = await decodeReplyInSlices('application/json', utf8(`${text} `), known);
    expect(other).toEqual(decodeReply('application/json', utf8(`${text} `)));
    expect(other.document).not.toBe(known.document);
  });
});

describe('decodeArtListBytes', () => {
  it.each(decodeBytesReads)('reads %s', (_, body, expected) => {
    expect(decodeArtListBytes(body)).toEqual(expected);
  });

  it.each(decodeBytesFailures)('rejects %s', (_, body) => {
    expect(() => decodeArtListBytes(body)).toThrow();
  });
});

describe('storedCopyOf', () => {
  const bytes = utf8('{"n":"Ã©clair Кот"}');

  it.each<[string | null]>([
    [null],
    ['application/json'],
    ['application/json; charset=utf-8'],
    ['text/plain; charset=windows-1251'],
  ])('keeps the text the bytes hold as UTF-8, whatever %s names', (contentType) => {
    expect(storedCopyOf(contentType, bytes)).toBe(DECODED_COPY_MARK + '{"n":"Ã©clair Кот"}');
    expect(decodeArtList(storedCopyOf(contentType, bytes))).toEqual({ n: 'Ã©clair Кот' });
  });

  it.each<[string, string]>([
    ['a malformed Content-Type', 'application/json; charset'],
    ['US-ASCII over a byte above 127', 'application/json; charset=us-ascii'],
  ])('refuses %s', (_, contentType) => {
    expect(() => storedCopyOf(contentType, bytes)).toThrow();
  });
});

/** A value nested deeper than JSON.stringify can walk, as JSON.parse accepts it. */
const deep = (depth: number) => JSON.parse('['.repeat(depth) + ']'.repeat(depth)) as unknown;

describe('textForm', () => {
  it.each<[string, unknown, string]>([
    ['text', 'Кот', 'Кот'],
    ['null', null, 'null'],
    ['a missing value', undefined, 'null'],
    ['a number', 42, '42'],
    ['a truth value', false, 'false'],
    ['an object', { a: [1] }, '{"a":[1]}'],
    ['a list nested 20,000 deep', deep(20_000), '[…]'],
    [
      'an object nested 20,000 deep',
      JSON.parse('{"a":'.repeat(20_000) + '1' + '}'.repeat(20_000)),
      '{…}',
    ],
  ])('gives %s a text form', (_, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it('lets a picture address be made from a prefix and a step nested 20,000 deep', () => {
    expect(pictureAddress('https://c.example', deep(20_000), 'p.png')).toBe(
      'https://c.example/[…]/p.png',
    );
    expect(pictureAddress('https://c.example', 'cat', deep(20_000))).toBe(
      'https://c.example/cat/[…]',
    );
  });
});

describe('isShowable', () => {
  it.each<[unknown, boolean]>([
    [[], true],
    [[{}, { name: 'a' }], true],
    [undefined, false],
    [null, false],
    [{ a: {} }, false],
    [[{}, 7], false],
    [[[]], false],
    ['themes', false],
  ])('"themes" %j: %s', (themes, expected) => {
    expect(isShowable(themes === undefined ? {} : { themes })).toBe(expected);
  });
});

describe('pictureAddress', () => {
  it.each(pictureAddressCases)('joins %j and %j', (prefix, file, expected) => {
    expect(pictureAddress(PICTURE_BASE, prefix, file)).toBe(expected);
  });
});

describe('StoredCatalogue', () => {
  it('replaces the copy and its validators together, and only when accepted', async () => {
    const storedCatalogue = new StoredCatalogue(
      createPreferenceStore(new Map([['data', 'old']]), null),
    );
    expect(
      await storedCatalogue.replaceIf((d) => d === 'other', { data: 'x', validators: 'v' }),
    ).toBe(false);
    expect(
      await storedCatalogue.replaceIf((d) => d === 'old', { data: 'new', validators: 'v' }),
    ).toBe(true);
    expect([storedCatalogue.data.getValue(), storedCatalogue.validators.getValue()]).toEqual([
      'new',
      'v',
    ]);
  });

  it('reads "data" with the empty default and sees a write at once', async () => {
    const storedCatalogue = new StoredCatalogue(createPreferenceStore(new Map(), null));
    expect(storedCatalogue.data.getValue()).toBe('');
    const write = storedCatalogue.data.setValue('{"release":"1"}');
    expect(storedCatalogue.data.getValue()).toBe('{"release":"1"}');
    await write;
  });
});
