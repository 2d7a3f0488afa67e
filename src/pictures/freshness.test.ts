/*
 * Holds freshUntil to a fixed moment of receipt, so each case states just the lifetime its headers
 * should add. The table goes through recordHeaders, the last test through a Headers object.
 */
import { DEFAULT_FRESH_MS, freshUntil, recordHeaders } from './freshness';

const NOW = Date.parse('2027-01-02T12:00:00Z');
const DAY = 24 * 60 * 60 * 1000;

describe('freshUntil', () => {
  // Lifetimes are in milliseconds after NOW. A max-age of 100 with an age of 40 leaves 60 seconds.
  // Expires with a Date is the difference of the two, a full day here, though NOW is twelve hours
  // before that Expires.
  it.each<[string, Record<string, string>, number]>([
    ['max-age counts from the reply', { 'Cache-Control': 'public, max-age=2592000' }, 30 * DAY],
    [
      'max-age less the age a cache on the way gave it',
      { 'cache-control': 'max-age=100', age: '40' },
      60_000,
    ],
    [
      'max-age wins over Expires',
      { 'cache-control': 'max-age=60', expires: 'Thu, 01 Jan 2099 00:00:00 GMT' },
      60_000,
    ],
    ['no-cache asks every time', { 'cache-control': 'no-cache, max-age=600' }, 0],
    ['no-store asks every time', { 'cache-control': 'no-store' }, 0],
    ['a zero max-age', { 'cache-control': 'max-age=0' }, 0],
    ['a malformed max-age is stale', { 'cache-control': 'max-age=soon' }, 0],
    [
      "Expires against the server's Date",
      { date: 'Sat, 02 Jan 2027 00:00:00 GMT', expires: 'Sun, 03 Jan 2027 00:00:00 GMT' },
      DAY,
    ],
    [
      'Expires against the clock with no Date',
      { expires: 'Sat, 02 Jan 2027 13:00:00 GMT' },
      60 * 60 * 1000,
    ],
    ['an Expires in the past', { expires: 'Thu, 01 Jan 1970 00:00:00 GMT' }, 0],
    ['an unreadable Expires is already expired', { expires: '0' }, 0],
    ['nothing said gives the default', { etag: '"a"' }, DEFAULT_FRESH_MS],
  ])('%s', (_, headers, lifetime) => {
    expect(freshUntil(recordHeaders(headers), NOW)).toBe(NOW + lifetime);
  });

  // Headers.get gives null for the absent age, which counts as 0.
  it('reads a Headers object as well', () => {
    const headers = new Headers({ 'Cache-Control': 'max-age=10' });
    expect(freshUntil((name) => headers.get(name), NOW)).toBe(NOW + 10_000);
  });
});
