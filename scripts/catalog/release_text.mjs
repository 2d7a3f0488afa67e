// Raises a document's "release" in place: the rest of the file stays byte for byte.
import { Buffer } from 'node:buffer';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const isSpace = (b) => b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d;

/** The end (exclusive) of the JSON string that starts at i. */
function stringEnd(bytes, i) {
  for (let j = i + 1; j < bytes.length; j++) {
    if (bytes[j] === BACKSLASH) j++;
    else if (bytes[j] === QUOTE) return j + 1;
  }
  throw new Error('a text is not closed');
}

/** The end (exclusive) of the JSON value that starts at i; nested values are skipped whole. */
function valueEnd(bytes, i) {
  if (bytes[i] === QUOTE) return stringEnd(bytes, i);
  let depth = 0;
  for (let j = i; j < bytes.length; j++) {
    const b = bytes[j];
    if (b === QUOTE) j = stringEnd(bytes, j) - 1;
    else if (b === 0x7b || b === 0x5b) depth++;
    else if (b === 0x7d || b === 0x5d) {
      if (depth === 0) return j;
      depth--;
      if (depth === 0) return j + 1;
    } else if (depth === 0 && (b === 0x2c || isSpace(b))) return j;
  }
  return bytes.length;
}

/** Where the top-level "release" value lies in the document's bytes, or null when it has none. */
export function findRelease(bytes) {
  let i = 0;
  const skip = () => {
    while (i < bytes.length && isSpace(bytes[i])) i++;
  };
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  skip();
  if (bytes[i] !== 0x7b) throw new Error('the document is not an object');
  i++;
  let found = null;
  for (;;) {
    skip();
    if (bytes[i] === 0x7d) return found;
    if (bytes[i] !== QUOTE) throw new Error('a key is not a text');
    const keyEnd = stringEnd(bytes, i);
    const key = JSON.parse(Buffer.from(bytes.subarray(i, keyEnd)).toString('utf8'));
    i = keyEnd;
    skip();
    if (bytes[i] !== 0x3a) throw new Error('a key has no value');
    i++;
    skip();
    const end = valueEnd(bytes, i);
    // A repeated key: JSON.parse, like the app, keeps the last one.
    if (key === 'release') found = { start: i, end };
    i = end;
    skip();
    if (bytes[i] === 0x2c) i++;
  }
}

/**
 * The document with "release" raised by one. Its text form is kept: decimal stays decimal,
 * hexadecimal stays hexadecimal with the same prefix, and white space inside the text stays.
 */
export function bumpRelease(bytes, parseReleaseNumber) {
  const span = findRelease(bytes);
  if (!span) throw new Error('the document has no "release" to raise');
  const raw = Buffer.from(bytes.subarray(span.start, span.end)).toString('utf8');
  const value = JSON.parse(raw);
  const current = parseReleaseNumber(value);
  const next = current + 1n;
  parseReleaseNumber(String(next)); // a release at the top of the range cannot be raised
  const form = /^(\s*)([+-]?)(0[xX])?([0-9a-fA-F]+)(\s*)$/.exec(value);
  let text = String(next);
  if (form) {
    const [, lead, , hexPrefix, digits, trail] = form;
    const sign = next < 0n ? '-' : form[2] === '+' ? '+' : '';
    const magnitude = next < 0n ? -next : next;
    const body = hexPrefix
      ? hexPrefix +
        magnitude.toString(16)[digits === digits.toUpperCase() ? 'toUpperCase' : 'toLowerCase']()
      : magnitude.toString();
    text = `${lead}${sign}${body}${trail}`;
  }
  const replacement = Buffer.from(JSON.stringify(text), 'utf8');
  return {
    bytes: Buffer.concat([bytes.subarray(0, span.start), replacement, bytes.subarray(span.end)]),
    from: value,
    to: text,
  };
}
