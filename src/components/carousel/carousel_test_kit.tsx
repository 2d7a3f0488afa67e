// What the carousel's tests share. Each test file imports this first: the mocks below then stand
// in for the modules before the carousel loads them, and the hooks run around every test.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { ImageCarousel } from './image_carousel';
import { pictureAddress } from '../../catalogue/art_list';
import { LocaleProvider } from '../../platform/locale';

// The platform's reduce-motion setting, as each test sets it.
export const mockMotion = { reduced: false };
jest.mock('../../platform/reduce_motion', () => ({
  reduceMotion: { current: () => mockMotion.reduced, subscribe: () => () => undefined },
}));

export const mockAdBannerRenders = jest.fn();
// Stands in for the lesson's ad block, counting its renders.
function AdBanner() {
  mockAdBannerRenders();
  return <View testID="ad-banner" />;
}

export type Reply = Response;
export const mockFetch = jest.fn<Promise<Reply>, [string]>();
// Until a test opens it, the storage never answers: pictures stay on their way, and nothing
// updates after the test is over.
export const mockStorage = { open: false };
jest.mock('../../pictures/image_cache', () => {
  const { createImageCache } = jest.requireActual('../../pictures/image_cache.shared');
  const { createMemoryImageStore } = jest.requireActual('../../pictures/memory_image_store');
  const cache = createImageCache({
    store: createMemoryImageStore({ fetch: (address: string) => mockFetch(address) }),
  });
  return {
    imageCache: {
      ...cache,
      resolve: (address: string) =>
        mockStorage.open ? cache.resolve(address) : new Promise(() => undefined),
    },
  };
});

// The test environment has a window without events; the carousel listens for keys on it.
export const windowEvents = new EventTarget();
beforeAll(() => {
  Object.assign(window, {
    addEventListener: windowEvents.addEventListener.bind(windowEvents),
    removeEventListener: windowEvents.removeEventListener.bind(windowEvents),
  });
});
afterAll(() => {
  const w = window as unknown as Record<string, unknown>;
  delete w.addEventListener;
  delete w.removeEventListener;
});

export const WIDTH = 360;
let baseCounter = 0;
export let baseUrl = '';

beforeEach(() => {
  // The cache lives for the whole file; a fresh host per test keeps pictures from leaking.
  baseCounter += 1;
  baseUrl = `https://pictures${baseCounter}.test`;
  mockStorage.open = false;
  mockFetch.mockReset();
  mockFetch.mockImplementation(() => new Promise(() => undefined));
  mockAdBannerRenders.mockClear();
  mockMotion.reduced = false;
});

export function steps(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${i + 1}.png`);
}

// As the lesson gives it: one element for the pager's whole life.
const footer = <AdBanner />;

export function Carousel({
  elements,
  locale = 'en_EN',
  prefix = 'cat',
}: {
  elements: unknown[];
  /** The saved locale, which the locale service takes over the device's. */
  locale?: 'en_EN' | 'ru_RU';
  prefix?: string;
}) {
  return (
    <LocaleProvider init={{ saved: locale, platformLocaleName: null }}>
      <ImageCarousel
        steps={elements.map((element) => pictureAddress(baseUrl, prefix, element))}
        footer={footer}
      />
    </LocaleProvider>
  );
}

export function renderCarousel(props: Parameters<typeof Carousel>[0]) {
  const result = render(<Carousel {...props} />);
  fireEvent(screen.getByTestId('image-carousel'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 640 } },
  });
  return result;
}

export function scrollTo(
  x: number,
  count: number,
  event: 'scroll' | 'momentumScrollEnd' = 'scroll',
) {
  const list = screen.getByTestId('step-pages');
  // What the native scroll view reports before its first scroll event.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 590 } } });
  fireEvent(list, 'contentSizeChange', WIDTH * count, 590);
  fireEvent(list, event, {
    nativeEvent: {
      contentOffset: { x, y: 0 },
      contentSize: { width: WIDTH * count, height: 590 },
      layoutMeasurement: { width: WIDTH, height: 590 },
    },
  });
}

export function activeDot() {
  return StyleSheet.flatten(screen.getByTestId('page-dot-active').props.style);
}

export function pngReply(): Reply {
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  return new Response(bytes, { headers: { 'Content-Type': 'image/png' } });
}

export function missingReply(): Reply {
  return new Response(null, { status: 404 });
}
