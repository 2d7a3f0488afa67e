// Native modules that have no JS fallback under jest are mocked once, here.

jest.mock('react-native-google-mobile-ads', () => ({
  __esModule: true,
  default: () => ({ initialize: jest.fn(() => Promise.resolve([])) }),
}));

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT: 1, PORTRAIT_UP: 2, PORTRAIT_DOWN: 3 },
  Orientation: { PORTRAIT_UP: 1, PORTRAIT_DOWN: 2 },
  lockAsync: jest.fn(() => Promise.resolve()),
  lockPlatformAsync: jest.fn(() => Promise.resolve()),
}));

jest.mock('expo-localization', () => ({
  getLocales: jest.fn(() => [{ languageTag: 'en-US', languageCode: 'en', regionCode: 'US' }]),
}));

// Without native metrics the provider renders nothing; the package's own mock gives fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The digest is native on phones; Node's own SHA family stands in for it under jest.
jest.mock('expo-crypto', () => {
  const actual = jest.requireActual('expo-crypto');
  const { createHash } = jest.requireActual('crypto');
  return {
    ...actual,
    digestStringAsync: jest.fn(
      async (algorithm: string, data: string, options: { encoding?: string } = {}) =>
        createHash(algorithm.replace('-', '').toLowerCase())
          .update(data, 'utf8')
          .digest(options.encoding === actual.CryptoEncoding.BASE64 ? 'base64' : 'hex'),
    ),
  };
});

jest.mock('expo-network', () => ({
  addNetworkStateListener: jest.fn(() => ({ remove: jest.fn() })),
}));

jest.mock('expo/fetch', () => ({
  fetch: jest.fn(() => Promise.reject(new TypeError('no network under jest'))),
}));

// Gestures and their worklets have JS stand-ins under jest; the animations then run on timers.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.requireActual('react-native-gesture-handler/jestSetup');

// The camera's permission and picture, driven by each test through jest/fake_camera.tsx.
jest.mock('expo-camera', () => jest.requireActual('./fake_camera').expoCamera);

// Browsers and their workers have the key range beside IndexedDB; tests open fake-indexeddb's
// factories, whose ranges are these.
if (typeof globalThis.IDBKeyRange === 'undefined') {
  globalThis.IDBKeyRange = jest.requireActual('fake-indexeddb').IDBKeyRange;
}
