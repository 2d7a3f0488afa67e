import { MAX_ADDRESS_LENGTH } from './image_cache_types';
import { canonicalAddress, pictureKey, refusedAddress } from './picture_address';

const longest = (scheme: string) => {
  const start = `${scheme}://p.example/a.png?`;
  return start + 'a'.repeat(MAX_ADDRESS_LENGTH - start.length);
};

describe('picture addresses', () => {
  it.each([
    'https://p.example/art/cat.png',
    'http://p.example/art/cat.png',
    'HTTPS://P.EXAMPLE/ART/CAT.PNG',
    longest('https'),
  ])('lets %s be fetched', (address) => {
    expect(refusedAddress(address)).toBeNull();
  });

  it.each([
    ['one character too long', `${longest('https')}a`],
    ['javascript:', 'javascript:alert(1)'],
    ['file:', 'file:///etc/passwd'],
    ['a relative address', '/art/cat.png'],
    ['http without its slashes', 'https:p.example/cat.png'],
    ['not text at all', 42 as unknown as string],
  ])('refuses %s', (_, address) => {
    expect(refusedAddress(address)).toMatchObject({ failure: 'address', address: String(address) });
  });

  it.each([
    'https://p.example/art/cat.png',
    'http://127.0.0.1:8791/apps/velmora/кот/шаг 1.png',
    'https://p.example/кот/шаг 1.png',
    'HTTPS://P.Example/Art/Cat.png',
    'https://p.example:443/a.png',
    'http://p.example:80/a.png',
    'https://p.example:8443/a.png',
    'https://p.example/a/./b/../c.png',
    'https://p.example/a/%2e%2e/c.png',
    'https://p.example/a%20b.png',
    'https://p.example/a.png?size=big one#top',
    'https://p.example/a"<>`{}|^[].png',
    'https://p.example\\a\\b.png',
    'https://127.1/a.png',
    'https://0x7f.0.0.1/a.png',
    'https://p.example',
    'https://xn--e1afmkfd.example/a.png',
    "https://p.example/a-_.~!$&'()*+,;=:@b.png",
    'http://127.0.0.1:8894/apps/velmora/gen/1.png',
    'https://p.example:0/a.png',
    'https://p.example:65535/a.png',
    'https://p.example:08443/a.png',
    'http://p.example:443/a.png',
    'https://p.example:80/a.png',
    'https://p.example:/a.png',
  ])('takes %s in the form new URL writes it', (address) => {
    expect(canonicalAddress(address)).toBe(new URL(address).href);
    expect(pictureKey(address)).toBe(new URL(address).href);
  });

  it.each([
    'https://p.example/art/cat.png',
    'http://127.0.0.1:8894/apps/velmora/gen/1.png',
    'https://content.example:8443/apps/velmora/cat/1.png',
  ])('writes %s as it is, with no URL made for it', (address) => {
    const made = jest.spyOn(globalThis, 'URL');
    try {
      expect(canonicalAddress(address)).toBe(address);
      expect(made).not.toHaveBeenCalled();
    } finally {
      made.mockRestore();
    }
  });

  it.each([
    'https://',
    'https://exa mple.com/a.png',
    'http://[::1/a.png',
    'https://p.example:65536/a.png',
  ])('refuses %s, which is no address at all', (address) => {
    expect(pictureKey(address)).toBeNull();
    expect(refusedAddress(address)).toMatchObject({ failure: 'address', address });
  });
});
