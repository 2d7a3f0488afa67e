// The catalogue's shared cases, run by whatever engine executes the bundle made from this file.
// A bare VM has neither jest nor console: results go out through the VM's own `print`.
import {
  decodeArtList,
  decodeArtListBytes,
  pictureAddress,
  type JsonObject,
} from '../../src/catalogue/art_list';
import {
  decodeBytesFailures,
  decodeBytesReads,
  decodeFailures,
  decodeReads,
  pictureAddressCases,
  PICTURE_BASE,
} from '../../src/catalogue/art_list_cases';
import { parseReleaseNumber } from '../../src/catalogue/release_number';
import { releaseReads, releaseRefusals } from '../../src/catalogue/release_number_cases';
import { textBody } from '../../src/foundation/charsets';
import { textBodyFailures, textBodyReads } from '../../src/foundation/charsets_cases';
import { decodeUtf8Js } from '../../src/foundation/utf8';
import { utf8, utf8JsFailures, utf8JsReads } from '../../src/foundation/utf8_cases';
import { parseCatalogue } from '../../src/catalogue/catalogue';
import { countPictures, processArts } from '../../src/catalogue/pre_download';
import { WALK_BASE, walkCases } from '../../src/catalogue/pre_download_cases';
import { parseInSlices } from '../../src/catalogue/sliced_parse';
import { slicedTexts } from '../../src/catalogue/sliced_parse_cases';

declare const print: (text: string) => void;

/** A canonical text of a value: object keys sorted, big integers marked, undefined kept. */
function canonical(value: unknown): string {
  if (typeof value === 'bigint') return `${value}n`;
  if (value === undefined) return 'undefined';
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical((value as JsonObject)[key])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value);
}

let passed = 0;
const failures: string[] = [];

function check(name: string, body: () => void) {
  try {
    body();
    passed++;
  } catch (error) {
    failures.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function same(actual: unknown, expected: unknown) {
  const a = canonical(actual);
  const e = canonical(expected);
  if (a !== e) throw new Error(`got ${a.slice(0, 200)}, expected ${e.slice(0, 200)}`);
}

function throws(body: () => unknown) {
  try {
    body();
  } catch {
    return;
  }
  throw new Error('did not fail');
}

for (const [title, stored, expected] of decodeReads) {
  check(`decodeArtList reads ${title}`, () => same(decodeArtList(stored), expected));
}
for (const [title, stored] of decodeFailures) {
  check(`decodeArtList fails on ${title}`, () => throws(() => decodeArtList(stored)));
}
for (const text of utf8JsReads) {
  check(`the JS decoder reads ${JSON.stringify(text)}`, () => same(decodeUtf8Js(utf8(text)), text));
}
for (const [title, bytes] of utf8JsFailures) {
  check(`the JS decoder refuses ${title}`, () => throws(() => decodeUtf8Js(bytes)));
}
for (const [title, body, expected] of decodeBytesReads) {
  check(`decodeArtListBytes reads ${title}`, () => same(decodeArtListBytes(body), expected));
}
for (const [title, body] of decodeBytesFailures) {
  check(`decodeArtListBytes rejects ${title}`, () => throws(() => decodeArtListBytes(body)));
}
for (const [value, expected] of releaseReads) {
  check(`release ${canonical(value)}`, () => same(parseReleaseNumber(value), expected));
}
for (const [value] of releaseRefusals) {
  check(`release ${canonical(value)} refused`, () => throws(() => parseReleaseNumber(value)));
}
for (const [contentType, body, expected] of textBodyReads) {
  check(`textBody ${contentType}`, () => same(textBody(contentType, body), expected));
}
for (const [title, contentType, body] of textBodyFailures) {
  check(`textBody fails on ${title}`, () => throws(() => textBody(contentType, body)));
}
for (const [prefix, file, expected] of pictureAddressCases) {
  check(`pictureAddress ${canonical([prefix, file])}`, () =>
    same(pictureAddress(PICTURE_BASE, prefix, file), expected),
  );
}
for (const [title, document, expected] of walkCases) {
  check(`processArts: ${title}`, () => {
    const seen: string[] = [];
    processArts(document, WALK_BASE, (address) => seen.push(address.slice(WALK_BASE.length + 1)));
    same(seen, expected);
  });
  check(`countPictures: ${title}`, () =>
    same(countPictures(parseCatalogue(document, WALK_BASE)), expected.length),
  );
}

/** What a parse gives, as text, or that it throws: the two ways must agree. */
function outcomeOf(run: () => unknown): string {
  try {
    return `value ${JSON.stringify(run())}`;
  } catch {
    return 'throws';
  }
}

async function slicedCases() {
  for (const [title, text] of slicedTexts) {
    const expected = outcomeOf(() => JSON.parse(text));
    for (const pieceChars of [1, 40, 1 << 20]) {
      let got: string;
      try {
        const value = await parseInSlices(text, {
          pause: async () => undefined,
          sliceMs: 0,
          pieceChars,
        });
        got = `value ${JSON.stringify(value)}`;
      } catch {
        got = 'throws';
      }
      check(`parseInSlices reads ${title}, runs of ${pieceChars}`, () => same(got, expected));
    }
  }
}

void slicedCases().then(() => {
  for (const failure of failures) print(`FAIL ${failure}`);
  print(`hermes cases: ${passed} passed, ${failures.length} failed`);
});
