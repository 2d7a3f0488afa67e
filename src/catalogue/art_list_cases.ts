// The document rules' cases, shared by the jest tests and the run on a bare Hermes VM, so both
// engines answer the same table. Only the language itself is used here: no TextEncoder.
import { utf8, utf8Chars } from '../foundation/utf8_cases';
import type { JsonObject } from './art_list';

/** What a reply without a charset leaves in the store: one character per UTF-8 byte. */
export const asStored = utf8Chars;

export const sample = {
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

const big = { themes: Array.from({ length: 2000 }, (_, i) => ({ name: `Тема ${i}`, n: i })) };

export const decodeReads: [string, string, JsonObject][] = [
  ['a Russian document stored one character per byte', asStored(JSON.stringify(sample)), sample],
  ['one leading byte-order mark', '\u00ef\u00bb\u00bf{"a":1}', { a: 1 }],
  ['white space around the value', ' \n\t{"a":[]}\r\n', { a: [] }],
  ['a large document with ASCII stretches', asStored(JSON.stringify(big)), big],
  // Escapes that JSON resolves itself, lone surrogates included, come out as JSON.parse makes them.
  ['a \\u00XX escape', '{"a":"\\u00e9\\u00d0\\u0090"}', { a: '\u00e9\u00d0\u0090' }],
  ['escapes beside raw UTF-8', asStored('{"a":"\\u00c3\\u00a9é"}'), { a: '\u00c3\u00a9é' }],
  ['a lone surrogate escape', '{"a":"\\ud800x\\udc00"}', { a: '\ud800x\udc00' }],
  ['a surrogate pair escape', '{"a":"\\ud83d\\udc08"}', { a: '🐈' }],
  ['a four-byte character', asStored('{"a":"🐈\u{10ffff}"}'), { a: '🐈\u{10ffff}' }],
  ['U+FFFF in a string', asStored('{"a":"\uffff"}'), { a: '\uffff' }],
  ['a byte-order mark before Russian', '\u00ef\u00bb\u00bf' + asStored('{"a":"ü"}'), { a: 'ü' }],
  ['a byte-order mark as an escape', '{"\\ufeff":1}', { '\ufeff': 1 }],
  ['a non-ASCII key', asStored('{"ключ":[1,"€"]}'), { ключ: [1, '€'] }],
];

export const decodeFailures: [string, string][] = [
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
  ["the mark's character after the first", ' \uffff{}'],
];

export const decodeBytesReads: [string, Uint8Array, JsonObject][] = [
  [
    'a reply body with a byte-order mark',
    new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('{"release":"1"}')]),
    { release: '1' },
  ],
];

export const decodeBytesFailures: [string, Uint8Array][] = [
  ['invalid UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ['no bytes', new Uint8Array([])],
  ['a JSON list', utf8('[]')],
];

export const PICTURE_BASE = 'https://c.example/apps/velmora';

export const pictureAddressCases: [unknown, unknown, string][] = [
  ['cat', '1.png', 'https://c.example/apps/velmora/cat/1.png'],
  [undefined, 'p.png', 'https://c.example/apps/velmora/null/p.png'],
  [null, 'p.png', 'https://c.example/apps/velmora/null/p.png'],
  ['cat', 7, 'https://c.example/apps/velmora/cat/7'],
  ['cat', undefined, 'https://c.example/apps/velmora/cat/null'],
];
