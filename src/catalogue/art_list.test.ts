import {
  ArtList,
  DECODED_COPY_MARK,
  decodeArtList,
  decodeArtListBytes,
  decodeUtf8Js,
  latin1Text,
  parseReleaseNumber,
  pictureAddress,
  storedCopyOf,
  storedCopyText,
  textBody,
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

const failing: [string, string][] = [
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
  ['a lone continuation byte', '{"a":"\u0080"}'],
  ['a three-byte sequence cut short', '{"a":"\u00e2\u0082"}'],
  ['an overlong three-byte encoding', '{"a":"\u00e0\u0080\u00af"}'],
  ['an overlong four-byte encoding', '{"a":"\u00f0\u0080\u0080\u00af"}'],
  ['a code point above U+10FFFF', '{"a":"\u00f4\u0090\u0080\u0080"}'],
  ['a byte that never begins a sequence', '{"a":"\u00f5\u0080\u0080\u0080"}'],
  ["the marked form's character after the first", ' \uffff{}'],
];

// Copies that decode, with what they decode to: escapes that JSON resolves itself, including
// lone surrogates, must come out as they do from JSON.parse of the UTF-8 text.
const decoding: [string, string, unknown][] = [
  ['a Russian name', asStored('{"a":"Кот"}'), { a: 'Кот' }],
  ['a \\u00XX escape', '{"a":"\\u00e9\\u00d0\\u0090"}', { a: '\u00e9\u00d0\u0090' }],
  ['escapes beside raw UTF-8', asStored('{"a":"\\u00c3\\u00a9é"}'), { a: '\u00c3\u00a9é' }],
  ['a lone surrogate escape', '{"a":"\\ud800x\\udc00"}', { a: '\ud800x\udc00' }],
  ['a surrogate pair escape', '{"a":"\\ud83d\\udc08"}', { a: '🐈' }],
  ['a four-byte character', asStored('{"a":"🐈\u{10ffff}"}'), { a: '🐈\u{10ffff}' }],
  ['U+FFFF in a string', asStored('{"a":"\uffff"}'), { a: '\uffff' }],
  ['a byte-order mark', '\u00ef\u00bb\u00bf' + asStored('{"a":"ü"}'), { a: 'ü' }],
  ['a byte-order mark as an escape', '{"\\ufeff":1}', { '\ufeff': 1 }],
  ['a non-ASCII key', asStored('{"ключ":[1,"€"]}'), { ключ: [1, '€'] }],
];

describe('decodeArtList', () => {
  it('gives back a Russian document that was stored one character per byte', () => {
    const stored = asStored(JSON.stringify(sample));
    expect(stored).not.toContain('Животные');
    expect(decodeArtList(stored)).toEqual(sample);
  });

  it('skips one leading byte-order mark', () => {
    expect(decodeArtList('\u00ef\u00bb\u00bf{"a":1}')).toEqual({ a: 1 });
  });

  it.each(failing)('fails on %s', (_, stored) => {
    expect(() => decodeArtList(stored)).toThrow();
  });

  it.each(decoding)('decodes %s', (_, stored, expected) => {
    expect(decodeArtList(stored)).toEqual(expected);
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

describe('the stored copy of decoded text', () => {
  it.each(decoding)('gives the same document for %s', (_, stored, expected) => {
    const marked = storedCopyOf(stored);
    expect(marked.startsWith(DECODED_COPY_MARK)).toBe(true);
    expect(decodeArtList(marked)).toEqual(expected);
  });

  it.each(failing)('fails for %s, as the older form does', (_, stored) => {
    expect(() => decodeArtList(storedCopyOf(stored))).toThrow();
  });

  it('holds the text itself, with no byte-order mark', () => {
    const marked = storedCopyOf('\u00ef\u00bb\u00bf' + asStored(JSON.stringify(sample)));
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
  it('reads "data" with the empty default and sees a write at once', async () => {
    const artList = new ArtList(createPreferenceStore(new Map(), null));
    expect(artList.data.getValue()).toBe('');
    const write = artList.data.setValue('{"release":"1"}');
    expect(artList.data.getValue()).toBe('{"release":"1"}');
    await write;
  });
});
