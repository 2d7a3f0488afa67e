// The charsets' cases, shared by the jest tests and the run on a bare Hermes VM, so both engines
// answer the same table. Only the language itself is used here: no TextEncoder.

import { utf8, utf8Chars } from './utf8_cases';

const russian = utf8('{"n":"Кот"}');
const russianAsLatin1 = utf8Chars('{"n":"Кот"}');

export const textBodyReads: [string | null, Uint8Array, string][] = [
  [null, russian, russianAsLatin1],
  ['application/json', russian, russianAsLatin1],
  ['application/json; charset=utf-8', russian, '{"n":"Кот"}'],
  ['application/json; charset="UTF-8"', russian, '{"n":"Кот"}'],
  ['APPLICATION/JSON; CHARSET=CSUTF8', russian, '{"n":"Кот"}'],
  ['text/plain; charset=us-ascii', utf8('{"a":1}'), '{"a":1}'],
  ['text/plain; charset=ISO-8859-1', new Uint8Array([0xe9, 0x80]), '\u00e9\u0080'],
  ['text/plain; charset=windows-1251', new Uint8Array([0xe9]), '\u00e9'],
];

export const textBodyFailures: [string, string, Uint8Array][] = [
  ['a malformed Content-Type', 'application/json; charset', russian],
  ['an empty Content-Type', '', russian],
  ['US-ASCII with a byte above 127', 'text/plain; charset=ascii', new Uint8Array([0x41, 0x80])],
  ['UTF-8 that is malformed', 'text/plain; charset=utf-8', new Uint8Array([0xc3])],
];
