// The charsets a reply's Content-Type may name, and its body read as text under them.

import { parse as parseMediaType } from 'content-type';

import { decodeUtf8 } from './utf8';

/** Each byte becomes the character with the same code. */
export function latin1Text(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 8192) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 8192) as unknown as number[]));
  }
  return parts.join('');
}

const UTF8_NAMES = new Set(['utf-8', 'csutf8']);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

function charsetOf(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  return parseMediaType(contentType).parameters.charset?.toLowerCase();
}

function requireAscii(body: Uint8Array): void {
  for (let i = 0; i < body.length; i++) {
    if (body[i] > 0x7f) throw new Error('byte above 127 in a US-ASCII body');
  }
}

/** Throws where the Content-Type cannot be read, or names US-ASCII over a byte above 127. */
export function requireCharsetHolds(contentType: string | null, body: Uint8Array): void {
  const charset = charsetOf(contentType);
  if (charset !== undefined && ASCII_NAMES.has(charset)) requireAscii(body);
}

/**
 * A reply body as text: strict UTF-8 where its Content-Type names UTF-8, else one character per
 * byte, once a body said to be US-ASCII is found to be so.
 */
export function textBody(contentType: string | null, body: Uint8Array): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined && UTF8_NAMES.has(charset)) return decodeUtf8(body);
  if (charset !== undefined && ASCII_NAMES.has(charset)) requireAscii(body);
  return latin1Text(body);
}
