import { requireCharsetHolds } from '../foundation/charsets';
import { utf8Text } from '../foundation/utf8';
import { nextTask, parseInSlices } from './sliced_parse';

export type JsonObject = Record<string, unknown>;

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

/**
 * From this size on a document is parsed in slices (sliced_parse.ts): its JSON.parse would be
 * a task of some 2 ms on the web and several on a phone. Smaller ones are parsed at once.
 */
export const SLICED_FROM_CHARS = 256 * 1024;

async function requireObjectInSlices(text: string): Promise<JsonObject> {
  if (text.length < SLICED_FROM_CHARS) return requireObject(text);
  const value = await parseInSlices(text);
  if (!isJsonObject(value)) throw new Error('art list is not a JSON object');
  return value;
}

/** decodeArtList, with the parse of a large copy cut into slices that leave the screen its turn. */
export async function decodeArtListInSlices(stored: string): Promise<JsonObject> {
  return requireObjectInSlices(storedCopyText(stored));
}

/** The same rules as decodeArtList, applied to a reply's bytes. */
export function decodeArtListBytes(body: Uint8Array): JsonObject {
  return requireObject(utf8Text(body));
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
  requireCharsetHolds(contentType, body);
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
  const { copy, text } = copyOfReply(contentType, body, undefined);
  return { document: requireObject(text), copy };
}

/**
 * The copy to keep for a reply and the text behind its mark: `decodedCopy` where the caller
 * decoded the body as it arrived (made in one piece, it is never copied again to be stored),
 * else from utf8Text(body).
 */
function copyOfReply(
  contentType: string | null,
  body: Uint8Array,
  decodedCopy: string | undefined,
): { copy: string; text: string } {
  if (decodedCopy === undefined) {
    const text = utf8Text(body);
    return { copy: copyOfText(contentType, body, text), text };
  }
  requireCharsetHolds(contentType, body);
  return { copy: decodedCopy, text: decodedCopy.slice(DECODED_COPY_MARK.length) };
}

/** Compared a million characters at a time: tens of megabytes take tens of milliseconds. */
const COMPARED_AT_ONCE = 1 << 20;

/** Whether a stored copy holds exactly `text` behind the mark, compared in slices. */
export async function holdsText(stored: string, text: string): Promise<boolean> {
  if (stored.length !== text.length + 1 || !stored.startsWith(DECODED_COPY_MARK)) return false;
  for (let at = 0; at < text.length; at += COMPARED_AT_ONCE) {
    if (!stored.startsWith(text.slice(at, at + COMPARED_AT_ONCE), at + 1)) return false;
    if (at + COMPARED_AT_ONCE < text.length) await nextTask();
  }
  return true;
}

/**
 * decodeReply in slices. A reply that holds the very text of the stored copy `known` (a start's
 * refresh of an unchanged list, which the browser's cache answers whole) is not parsed again:
 * it gives the copy and its document.
 */
export async function decodeReplyInSlices(
  contentType: string | null,
  body: Uint8Array,
  known?: { stored: string; document: JsonObject },
  /** The mark and utf8Text(body), where the caller decoded it as it arrived. */
  decodedCopy?: string,
): Promise<{ document: JsonObject; copy: string }> {
  const { copy, text } = copyOfReply(contentType, body, decodedCopy);
  if (known !== undefined && (await holdsText(known.stored, text))) {
    return { document: known.document, copy: known.stored };
  }
  return { document: await requireObjectInSlices(text), copy };
}
