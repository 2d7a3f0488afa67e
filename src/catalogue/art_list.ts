import { parse as parseMediaType } from 'content-type';

import type { PreferenceStore } from '../platform/preference_store_types';

export type JsonObject = Record<string, unknown>;

/** A string preference of the store, read at once and written durably. */
export class StringPreference {
  constructor(
    private readonly store: PreferenceStore,
    readonly key: string,
    readonly defaultValue: string,
  ) {}

  getValue(): string {
    return this.store.getString(this.key) ?? this.defaultValue;
  }

  /** Reads give the new value at once; the promise settles once it is durable. */
  setValue(value: string): Promise<void> {
    return this.store.setString(this.key, value);
  }
}

/** The one handle to the stored copy of the art list, passed by reference down the tree. */
export class ArtList {
  readonly data: StringPreference;
  /** The reply's ETag and Last-Modified (JSON), kept beside the copy they belong to. */
  readonly validators: StringPreference;

  constructor(private readonly store: PreferenceStore) {
    this.data = new StringPreference(store, 'data', '');
    this.validators = new StringPreference(store, 'data_validators', '');
  }

  /**
   * Compare-and-set against the durable copy: when accept holds for it ("" when none), the copy
   * and its validators are written in one durable step, and only then do reads give them.
   * Resolves to whether they were written.
   */
  replaceIf(
    accept: (durable: string) => boolean,
    next: { data?: string; validators: string },
  ): Promise<boolean> {
    const values: Record<string, string> = { [this.validators.key]: next.validators };
    if (next.data !== undefined) values[this.data.key] = next.data;
    return this.store.setStringsIf(this.data.key, (durable) => accept(durable ?? ''), values);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form used for labels and picture addresses: null or missing reads as "null". */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    // JSON.parse accepts nesting deeper than JSON.stringify's stack can walk back.
    return Array.isArray(value) ? '[…]' : '{…}';
  }
}

/** Whether the home screen can show the document: "themes" is a list of objects. */
export function isShowable(document: JsonObject): boolean {
  const themes = document.themes;
  return Array.isArray(themes) && themes.every(isJsonObject);
}

export function pictureAddress(baseUrl: string, prefix: unknown, file: unknown): string {
  return `${baseUrl}/${textForm(prefix)}/${textForm(file)}`;
}

// ---- UTF-8 ----

const nativeDecoder: { decode(bytes: Uint8Array): string } | null = (() => {
  try {
    // Hermes may lack TextDecoder, or lack its fatal mode; the JS decoder covers both.
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    decoder.decode(new Uint8Array([0xc3, 0xa9]));
    let fatalWorks = false;
    try {
      decoder.decode(new Uint8Array([0xc3]));
    } catch {
      fatalWorks = true;
    }
    return fatalWorks ? decoder : null;
  } catch {
    return null;
  }
})();

/** Strict UTF-8 (RFC 3629); a byte-order mark is kept as U+FEFF. Throws on malformed input. */
export function decodeUtf8Js(bytes: Uint8Array): string {
  let out = '';
  const codes: number[] = [];
  const flush = () => {
    out += String.fromCharCode.apply(null, codes);
    codes.length = 0;
  };
  let i = 0;
  const n = bytes.length;
  while (i < n) {
    const b0 = bytes[i];
    let cp: number;
    if (b0 < 0x80) {
      cp = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      const b1 = bytes[i + 1];
      if (i + 1 >= n || (b1 & 0xc0) !== 0x80) throw new Error('malformed UTF-8');
      cp = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const lo = b0 === 0xe0 ? 0xa0 : 0x80;
      const hi = b0 === 0xed ? 0x9f : 0xbf;
      if (i + 2 >= n || b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80) {
        throw new Error('malformed UTF-8');
      }
      cp = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      const lo = b0 === 0xf0 ? 0x90 : 0x80;
      const hi = b0 === 0xf4 ? 0x8f : 0xbf;
      if (i + 3 >= n || b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) {
        throw new Error('malformed UTF-8');
      }
      cp = ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      i += 4;
    } else {
      throw new Error('malformed UTF-8');
    }
    if (cp > 0xffff) {
      cp -= 0x10000;
      codes.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      codes.push(cp);
    }
    if (codes.length >= 8192) flush();
  }
  flush();
  return out;
}

function decodeUtf8Strict(bytes: Uint8Array): string {
  return nativeDecoder ? nativeDecoder.decode(bytes) : decodeUtf8Js(bytes);
}

function hasBom(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
}

/** Bytes as text, strict UTF-8, one leading byte-order mark skipped. */
export function utf8Text(bytes: Uint8Array): string {
  return decodeUtf8Strict(hasBom(bytes) ? bytes.subarray(3) : bytes);
}

/** Each byte becomes the character with the same code. */
export function latin1Text(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 8192) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 8192) as unknown as number[]));
  }
  return parts.join('');
}

// escape() turns each character 128–255 into %XX and anything above 255 into %uXXXX, which
// decodeURIComponent refuses; decodeURIComponent itself decodes UTF-8 strictly (RFC 3629).
// Both are native in every engine, unlike a fatal TextDecoder.
function decodeStoredRun(run: string): string {
  try {
    return decodeURIComponent(escape(run));
  } catch {
    throw new Error('the stored copy is not UTF-8 held one character per byte');
  }
}

const NON_ASCII_RUN = /[^\x00-\x7f]+/g;
const BOM_CHARS = '\u00ef\u00bb\u00bf';

/**
 * A stored copy that begins with this character holds the document's text itself, already
 * decoded, so that a start costs JSON.parse alone. A copy of one character per byte holds no
 * character above 255 and so can never begin with it; and no text body that the refresh
 * accepts does either, since it must read as JSON after at most a byte-order mark.
 */
export const DECODED_COPY_MARK = '\uffff';

/**
 * The document's text in a stored copy. The older form holds one byte per character: a UTF-8
 * sequence never contains an ASCII byte, so only its non-ASCII stretches need decoding.
 */
export function storedCopyText(stored: string): string {
  if (stored.startsWith(DECODED_COPY_MARK)) return stored.slice(DECODED_COPY_MARK.length);
  const body = stored.startsWith(BOM_CHARS) ? stored.slice(3) : stored;
  return body.replace(NON_ASCII_RUN, decodeStoredRun);
}

function requireObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new Error('art list is not a JSON object');
  return value;
}

export function decodeArtList(stored: string): JsonObject {
  return requireObject(storedCopyText(stored));
}

/** The same rules as decodeArtList, applied to a reply's bytes. */
export function decodeArtListBytes(body: Uint8Array): JsonObject {
  return requireObject(utf8Text(body));
}

// ---- release numbers ----

const RELEASE = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function parseReleaseNumber(value: unknown): bigint {
  if (typeof value !== 'string') throw new Error('release is not text');
  const match = RELEASE.exec(value);
  if (!match) throw new Error('release is not an integer');
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt('0x' + hex) : BigInt(decimal);
  const result = sign === '-' ? -magnitude : magnitude;
  if (result < INT64_MIN || result > INT64_MAX) throw new Error('release out of range');
  return result;
}

// ---- text body ----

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

export function textBody(contentType: string | null, body: Uint8Array): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined && UTF8_NAMES.has(charset)) return decodeUtf8Strict(body);
  if (charset !== undefined && ASCII_NAMES.has(charset)) requireAscii(body);
  return latin1Text(body);
}

/**
 * The art list's stored copy: the text the reply's bytes hold as UTF-8, behind the mark, whatever
 * the charset, so decodeArtList gives back exactly the document the bytes held at the cost of
 * JSON.parse alone. A reply whose text body could not be made (a malformed Content-Type, US-ASCII
 * named over a byte above 127) is refused. The bytes must already have passed decodeArtListBytes.
 */
export function storedCopyOf(contentType: string | null, body: Uint8Array): string {
  return copyOfText(contentType, body, utf8Text(body));
}

function copyOfText(contentType: string | null, body: Uint8Array, text: string): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined && ASCII_NAMES.has(charset)) requireAscii(body);
  return DECODED_COPY_MARK + text;
}

/**
 * A reply's document (as decodeArtListBytes reads it) and the stored copy to keep for it, from
 * one UTF-8 decode of a body that may be tens of megabytes.
 */
export function decodeReply(
  contentType: string | null,
  body: Uint8Array,
): { document: JsonObject; copy: string } {
  const text = utf8Text(body);
  return { document: requireObject(text), copy: copyOfText(contentType, body, text) };
}
