import { MAX_ADDRESS_LENGTH } from './image_cache_types';
import { refusedAddress } from './picture_address';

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
});
