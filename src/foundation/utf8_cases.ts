// The UTF-8 decoder's cases, shared by the jest tests and the run on a bare Hermes VM, so both engines
// answer the same table. Only the language itself is used here: no TextEncoder.

/** A text's UTF-8 bytes, one character per byte, without TextEncoder. */
export function utf8Chars(text: string): string {
  return unescape(encodeURIComponent(text));
}

/** UTF-8 bytes of a text, without TextEncoder. */
export function utf8(text: string): Uint8Array {
  const chars = utf8Chars(text);
  const bytes = new Uint8Array(chars.length);
  for (let i = 0; i < chars.length; i++) bytes[i] = chars.charCodeAt(i);
  return bytes;
}

/** Texts the JavaScript UTF-8 decoder must give back, and byte runs it must refuse. */
export const utf8JsReads: string[] = ['Кот 🐈 ĳ ü €', '', 'plain ASCII'];
export const utf8JsFailures: [string, Uint8Array][] = [
  ['a code point above U+10FFFF', new Uint8Array([0xf4, 0x90, 0x80, 0x80])],
  ['a cut three-byte sequence', new Uint8Array([0xe2, 0x82])],
];
