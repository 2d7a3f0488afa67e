// A document's "release": a whole number of 64 bits, in decimal or hexadecimal text.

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
