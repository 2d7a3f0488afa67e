import { bannerOrigin } from '../foundation/config';
import type { HttpGet } from '../platform/http_client_types';
import type { UrlOpener } from '../platform/url_opener_types';
import { pulledResponse, reply } from '../../jest/fixtures';
import { BANNER_MAX_BYTES, getBanner, openBannerLink, type Banner } from './banner_service';

const PICTURE = 'https://cdn.example.com/banner.png';
const LINK = 'https://shop.example.com/offer';
const typed = (text: string, contentType: string) =>
  reply(text, { headers: { 'content-type': contentType } });

function fakeOpener(canOpen: () => Promise<boolean> = async () => true) {
  return {
    canOpenURL: jest.fn<Promise<boolean>, [string]>(canOpen),
    openURL: jest.fn<Promise<unknown>, [string]>(async () => undefined),
  } satisfies UrlOpener;
}

describe('getBanner', () => {
  it('asks for the velmora banner in the given language with nothing of its own added', async () => {
    const get = jest.fn<ReturnType<HttpGet>, Parameters<HttpGet>>(async () =>
      typed(JSON.stringify({ file: PICTURE }), 'application/json; charset=utf-8'),
    );
    await expect(getBanner('en', get)).resolves.toEqual({
      kind: 'picture',
      file: PICTURE,
      link: null,
    });
    expect(get.mock.calls).toEqual([[`${bannerOrigin}/app-banner?project=velmora&lang=en`]]);
  });

  it.each<[string, HttpGet, Banner]>([
    ['a network failure', () => Promise.reject(new TypeError('offline')), { kind: 'none' }],
    ['a malformed Content-Type', async () => typed('{"file":"a.png"}', 'json;;'), { kind: 'none' }],
    [
      'UTF-8 text as declared',
      async () => typed('{"file":"é.png"}', 'application/json; charset=utf-8'),
      { kind: 'picture', file: 'é.png', link: null },
    ],
    [
      'bytes read one to a character when no charset is named',
      async () => typed('{"file":"é.png"}', 'application/json'),
      { kind: 'picture', file: 'Ã©.png', link: null },
    ],
    [
      'a script link dropped',
      async () => typed('{"file":"a.png","source_url":"javascript:alert(1)"}', 'application/json'),
      { kind: 'picture', file: 'a.png', link: null },
    ],
    [
      'a web link kept',
      async () => typed('{"file":"a.png","source_url":"https://x.example/"}', 'application/json'),
      { kind: 'picture', file: 'a.png', link: 'https://x.example/' },
    ],
    [
      'a file that is not text',
      async () => typed('{"file":7}', 'application/json'),
      { kind: 'unreadable' },
    ],
  ])('%s', async (_title, get, expected) => {
    await expect(getBanner('ru', get)).resolves.toEqual(expected);
  });
});

describe('getBanner, bounded', () => {
  const KiB = 1024;

  it.each<[string, Record<string, string>]>([
    ['declares a small length and sends far more', { 'content-length': '200' }],
    ['declares no length', {}],
  ])('gives up a reply that %s at its cap, pulling nothing past it', async (_title, headers) => {
    const { response, seen } = pulledResponse({
      chunks: (8 * BANNER_MAX_BYTES) / (64 * KiB),
      chunkBytes: 64 * KiB,
      headers: { 'content-type': 'application/json', ...headers },
    });
    await expect(getBanner('en', async () => response)).resolves.toEqual({ kind: 'none' });
    expect(seen.pulled).toBeLessThanOrEqual(BANNER_MAX_BYTES + 64 * KiB);
    expect(seen.cancelled).toBe(true);
  });
});

describe('openBannerLink', () => {
  it.each<[string]>([
    ['https://shop.example.com/offer?id=3'],
    ['http://shop.example.com'],
    ['HTTPS://SHOP.EXAMPLE.COM/'],
  ])('opens %s', async (url) => {
    const opener = fakeOpener();
    await openBannerLink(url, opener);
    expect(opener.canOpenURL.mock.calls).toEqual([[url]]);
    expect(opener.openURL.mock.calls).toEqual([[url]]);
  });

  it.each<[string, unknown]>([
    ['a javascript: address', 'javascript:alert(1)'],
    ['a javascript: address in capitals', 'JAVASCRIPT:alert(1)'],
    ['a scheme split by a tab', 'java\tscript:alert(1)'],
    ['a file: address', 'file:///etc/passwd'],
    ['an intent: address', 'intent://x'],
    ['a content: address', 'content://contacts/people'],
    ['a relative address', 'promo.html'],
    ['a web address after a space', ' https://shop.example.com/'],
    ['a number', 42],
    ['null', null],
  ])('never opens %s', async (_title, sourceUrl) => {
    const opener = fakeOpener();
    await openBannerLink(sourceUrl, opener);
    expect(opener.canOpenURL).not.toHaveBeenCalled();
    expect(opener.openURL).not.toHaveBeenCalled();
  });

  it('opens nothing when the opener says it cannot', async () => {
    const opener = fakeOpener(async () => false);
    await openBannerLink(LINK, opener);
    expect(opener.canOpenURL).toHaveBeenCalledWith(LINK);
    expect(opener.openURL).not.toHaveBeenCalled();
  });

  it('swallows a failing opener', async () => {
    const opener = fakeOpener(() => Promise.reject(new Error('no queries entry')));
    await expect(openBannerLink(LINK, opener)).resolves.toBeUndefined();
    opener.canOpenURL.mockResolvedValue(true);
    opener.openURL.mockRejectedValue(new Error('no browser'));
    await expect(openBannerLink(LINK, opener)).resolves.toBeUndefined();
    expect(opener.openURL).toHaveBeenCalledWith(LINK);
  });
});
