import {
  ArtList,
  decodeArtList,
  decodeArtListBytes,
  decodeUtf8Js,
  latin1Text,
  parseReleaseNumber,
  isShowable,
  pictureAddress,
  storedCopyOf,
  storedCopyText,
  textBody,
  textForm,
} from './art_list';
import { createPreferenceStore } from '../platform/preference_store_core';

const utf8 = (text: string) => new TextEncoder().encode(text);
/** What a reply without a charset leaves in the store: one character per byte. */
const asStored = (text: string) => latin1Text(utf8(text));

const sample = {
  release: '3',
  themes: [
    {
      name: 'Животные',
      name_eng: 'Animals',
      arts: [
        { name: 'Кот', name_eng: 'Cat', prefix: 'cat', preview: 'p.png', elements: ['1.png'] },
      ],
    },
  ],
};

describe('decodeArtList', () => {
  it('gives back a Russian document that was stored one character per byte', () => {
    const stored = asStored(JSON.stringify(sample));
    expect(stored).not.toContain('Животные');
    expect(decodeArtList(stored)).toEqual(sample);
  });

  it('skips one leading byte-order mark', () => {
    expect(decodeArtList('\u00ef\u00bb\u00bf{"a":1}')).toEqual({ a: 1 });
  });

  it.each<[string, string]>([
    ['the empty stored copy', ''],
    ['a character above 255', '{"name":"Кот"}'],
    ['a character above 255 where a continuation byte belongs', '{"a":"\u00d0\u0190"}'],
    ['malformed UTF-8 (a lone lead byte)', '{"a":"\u00d0"}'],
    ['an overlong encoding', '{"a":"\u00c0\u00af"}'],
    ['an encoded surrogate', '{"a":"\u00ed\u00a0\u0080"}'],
    ['two byte-order marks', '\u00ef\u00bb\u00bf\u00ef\u00bb\u00bf{}'],
    ['an array', '[1,2]'],
    ['a string', '"text"'],
    ['null', 'null'],
    ['a number', '12'],
    ['a trailing comma', '{"a":1,}'],
    ['a comment', '{"a":1} // note'],
    ['text after the value', '{"a":1} x'],
  ])('fails on %s', (_, stored) => {
    expect(() => decodeArtList(stored)).toThrow();
  });

  it('allows white space around the value', () => {
    expect(decodeArtList(' \n\t{"a":[]}\r\n')).toEqual({ a: [] });
  });

  it('decodes the same way through the JS decoder as through TextDecoder', () => {
    const text = 'Кот 🐈 ĳ ü €';
    expect(decodeUtf8Js(utf8(text))).toBe(text);
    expect(() => decodeUtf8Js(new Uint8Array([0xf4, 0x90, 0x80, 0x80]))).toThrow();
    expect(() => decodeUtf8Js(new Uint8Array([0xe2, 0x82]))).toThrow();
  });

  it('passes ASCII stretches through untouched in a large document', () => {
    const big = { themes: Array.from({ length: 2000 }, (_, i) => ({ name: `Тема ${i}`, n: i })) };
    expect(decodeArtList(asStored(JSON.stringify(big)))).toEqual(big);
    expect(storedCopyText(asStored('a\u00e9b'))).toBe('a\u00e9b');
  });
});

describe('decodeArtListBytes', () => {
  it('reads a reply body with a byte-order mark', () => {
    const body = new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('{"release":"1"}')]);
    expect(decodeArtListBytes(body)).toEqual({ release: '1' });
  });

  it.each<[string, Uint8Array]>([
    ['invalid UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['no bytes', new Uint8Array([])],
    ['a JSON list', utf8('[]')],
  ])('rejects %s', (_, body) => {
    expect(() => decodeArtListBytes(body)).toThrow();
  });
});

describe('parseReleaseNumber', () => {
  it.each<[unknown, bigint]>([
    ['12', 12n],
    [' 12 ', 12n],
    ['\t\n12\r\n', 12n],
    ['+7', 7n],
    ['-7', -7n],
    ['0x10', 16n],
    ['0XfF', 255n],
    ['-0x10', -16n],
    ['007', 7n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['0x7FFFFFFFFFFFFFFF', 9223372036854775807n],
  ])('reads %j as %s', (value, expected) => {
    expect(parseReleaseNumber(value)).toBe(expected);
  });

  it.each<[unknown]>([
    [12],
    [null],
    [undefined],
    [''],
    ['  '],
    ['1.5'],
    ['1e3'],
    ['0x'],
    ['12a'],
    ['+-1'],
    ['1 2'],
    ['9223372036854775808'],
    ['-9223372036854775809'],
    ['0x8000000000000000'],
  ])('refuses %j', (value) => {
    expect(() => parseReleaseNumber(value)).toThrow();
  });
});

describe('textBody', () => {
  const russian = utf8('{"n":"Кот"}');

  it.each<[string | null, Uint8Array, string]>([
    [null, russian, latin1Text(russian)],
    ['application/json', russian, latin1Text(russian)],
    ['application/json; charset=utf-8', russian, '{"n":"Кот"}'],
    ['application/json; charset="UTF-8"', russian, '{"n":"Кот"}'],
    ['APPLICATION/JSON; CHARSET=CSUTF8', russian, '{"n":"Кот"}'],
    ['text/plain; charset=us-ascii', utf8('{"a":1}'), '{"a":1}'],
    ['text/plain; charset=ISO-8859-1', new Uint8Array([0xe9, 0x80]), '\u00e9\u0080'],
    ['text/plain; charset=windows-1251', new Uint8Array([0xe9]), '\u00e9'],
  ])('%s', (contentType, body, expected) => {
    expect(textBody(contentType, body)).toBe(expected);
  });

  it.each<[string, string, Uint8Array]>([
    ['a malformed Content-Type', 'application/json; charset', russian],
    ['an empty Content-Type', '', russian],
    ['US-ASCII with a byte above 127', 'text/plain; charset=ascii', new Uint8Array([0x41, 0x80])],
    ['UTF-8 that is malformed', 'text/plain; charset=utf-8', new Uint8Array([0xc3])],
  ])('fails on %s', (_, contentType, body) => {
    expect(() => textBody(contentType, body)).toThrow();
  });
});

describe('storedCopyOf', () => {
  const bytes = utf8('{"n":"Ã©clair Кот"}');

  it.each<[string | null]>([
    [null],
    ['application/json'],
    ['application/json; charset=utf-8'],
    ['text/plain; charset=windows-1251'],
  ])('keeps the bytes one character per byte for %s', (contentType) => {
    expect(storedCopyOf(contentType, bytes)).toBe(latin1Text(bytes));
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
  it.each<[unknown, unknown, string]>([
    ['cat', '1.png', 'https://c.example/apps/velmora/cat/1.png'],
    [undefined, 'p.png', 'https://c.example/apps/velmora/null/p.png'],
    [null, 'p.png', 'https://c.example/apps/velmora/null/p.png'],
    ['cat', 7, 'https://c.example/apps/velmora/cat/7'],
    ['cat', undefined, 'https://c.example/apps/velmora/cat/null'],
  ])('joins %j and %j', (prefix, file, expected) => {
    expect(pictureAddress('https://c.example/apps/velmora', prefix, file)).toBe(expected);
  });
});

describe('ArtList', () => {
  it('replaces the copy and its validators together, and only when accepted', async () => {
    const artList = new ArtList(createPreferenceStore(new Map([['data', 'old']]), null));
    expect(await artList.replaceIf((d) => d === 'other', { data: 'x', validators: 'v' })).toBe(
      false,
    );
    expect(await artList.replaceIf((d) => d === 'old', { data: 'new', validators: 'v' })).toBe(
      true,
    );
    expect([artList.data.getValue(), artList.validators.getValue()]).toEqual(['new', 'v']);
  });

  it('reads "data" with the empty default and sees a write at once', async () => {
    const artList = new ArtList(createPreferenceStore(new Map(), null));
    expect(artList.data.getValue()).toBe('');
    const write = artList.data.setValue('{"release":"1"}');
    expect(artList.data.getValue()).toBe('{"release":"1"}');
    await write;
  });
});
