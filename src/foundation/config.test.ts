import { catalogueMaxBytes, readByteCount, readOrigin } from './config';

describe('readOrigin', () => {
  const fallback = 'https://content.example.com';

  it.each<[string | undefined, string]>([
    [undefined, fallback],
    ['', fallback],
    ['https://cdn.velmora.app', 'https://cdn.velmora.app'],
    ['https://cdn.velmora.app/', 'https://cdn.velmora.app'],
    ['https://cdn.velmora.app:8443', 'https://cdn.velmora.app:8443'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
  ])('accepts %j as %s', (value, expected) => {
    const log = jest.fn();
    expect(readOrigin('X', value, fallback, log)).toBe(expected);
    expect(log).not.toHaveBeenCalled();
  });

  it.each<[string]>([
    ['http://cdn.velmora.app'],
    ['http://192.168.1.10:8787'],
    ['ftp://cdn.velmora.app'],
    ['javascript:alert(1)'],
    ['cdn.velmora.app'],
    ['https://cdn.velmora.app/apps'],
    ['https://cdn.velmora.app/?x=1'],
    ['https://user:pw@cdn.velmora.app'],
  ])('refuses %j with a message and uses the default', (value) => {
    const log = jest.fn();
    expect(readOrigin('EXPO_PUBLIC_CONTENT_ORIGIN', value, fallback, log)).toBe(fallback);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('EXPO_PUBLIC_CONTENT_ORIGIN'));
  });
});

describe('readByteCount', () => {
  it('defaults the art list cap to 32 MiB', () => {
    expect(catalogueMaxBytes).toBe(33_554_432);
  });

  it.each<[string | undefined, number]>([
    [undefined, 100],
    ['', 100],
    ['1048576', 1_048_576],
    [' 42 ', 42],
  ])('reads %j as %d', (value, expected) => {
    const log = jest.fn();
    expect(readByteCount('X', value, 100, log)).toBe(expected);
    expect(log).not.toHaveBeenCalled();
  });

  it.each<[string]>([['0'], ['-5'], ['1.5'], ['32MB'], ['1e9'], ['99999999999999999999']])(
    'refuses %j with a message and uses the default',
    (value) => {
      const log = jest.fn();
      expect(readByteCount('EXPO_PUBLIC_CATALOGUE_MAX_BYTES', value, 100, log)).toBe(100);
      expect(log).toHaveBeenCalledWith(expect.stringContaining('EXPO_PUBLIC_CATALOGUE_MAX_BYTES'));
    },
  );
});
