import { PNG_SIGNATURE } from '../../jest/fixtures';
import { pictureSize, rasterType } from './picture_kind';

const bytes = (...parts: (readonly number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );

// 300 × 2,000: an IHDR chunk's length, type, width and height.
const png = bytes(PNG_SIGNATURE, [0, 0, 0, 13], 'IHDR', [0, 0, 1, 44, 0, 0, 7, 208]);
const gif = bytes('GIF89a', [44, 1, 208, 7]);
// SOI, an APP0 segment of 16 bytes, then SOF0 with height 2,000 and width 300.
const jpeg = bytes(
  [0xff, 0xd8, 0xff, 0xe0, 0, 16],
  new Array(14).fill(0),
  [0xff, 0xc0, 0, 17, 8, 7, 208, 1, 44, 3],
);
const webpLossy = bytes(
  'RIFF',
  [0, 0, 0, 0],
  'WEBP',
  'VP8 ',
  new Array(10).fill(0),
  [44, 1, 208, 7],
);
// VP8X stores width and height less one, in 24 bits each.
const webpExtended = bytes(
  'RIFF',
  [0, 0, 0, 0],
  'WEBP',
  'VP8X',
  new Array(8).fill(0),
  [43, 1, 0, 207, 7, 0],
);

describe('rasterType', () => {
  it.each([
    ['PNG', png, 'image/png'],
    ['GIF', gif, 'image/gif'],
    ['JPEG', jpeg, 'image/jpeg'],
    ['WebP', webpLossy, 'image/webp'],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ['HTML', bytes('<!doctype html><p>'), null],
    ['a RIFF that is no WebP', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), null],
    ['a cut-off PNG signature', bytes(PNG_SIGNATURE.slice(0, 5)), null],
    ['nothing', bytes(), null],
  ])('tells %s by its first bytes', (_, head, type) => {
    expect(rasterType(head)).toBe(type);
  });
});

describe('pictureSize', () => {
  it.each([
    ['PNG', png],
    ['GIF', gif],
    ['JPEG', jpeg],
    ['lossy WebP', webpLossy],
    ['extended WebP', webpExtended],
  ])('reads 300 × 2,000 from a %s header', (_, head) => {
    expect(pictureSize(head)).toEqual({ width: 300, height: 2000 });
  });

  it.each([
    ['a JPEG whose frame lies beyond the bytes read', jpeg.slice(0, 22)],
    ['a PNG cut before its size', png.slice(0, 20)],
    ['an SVG', bytes('<svg width="300" height="2000">')],
  ])('gives null for %s', (_, head) => {
    expect(pictureSize(head)).toBeNull();
  });
});
