import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, FlatList, Platform, StyleSheet } from 'react-native';
import { State, type PanGesture, type TapGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { ImageCarousel } from './image_carousel';
import { LocaleProvider } from '../platform/locale';
import { wormRect } from './worm';

// The platform's reduce-motion setting, as each test sets it.
const mockMotion = { reduced: false };
jest.mock('../platform/reduce_motion', () => ({
  reduceMotion: { current: () => mockMotion.reduced, subscribe: () => () => undefined },
}));

const mockAdBannerRenders = jest.fn();
jest.mock('./ad_banner', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return {
    AdBanner: () => {
      mockAdBannerRenders();
      return <MockView testID="ad-banner" />;
    },
  };
});

type Reply = Response;
const mockFetch = jest.fn<Promise<Reply>, [string]>();
// Until a test opens it, the storage never answers: pictures stay on their way, and nothing
// updates after the test is over.
const mockStorage = { open: false };
jest.mock('../pictures/image_cache', () => {
  const { createImageCache } = jest.requireActual('../pictures/image_cache.shared');
  const { createMemoryImageStore } = jest.requireActual('../pictures/memory_image_store');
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
const windowEvents = new EventTarget();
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

const WIDTH = 360;
let baseCounter = 0;
let baseUrl = '';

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

function steps(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${i + 1}.png`);
}

function Carousel({
  elements,
  russian = false,
  prefix = 'cat',
}: {
  elements: unknown[];
  russian?: boolean;
  prefix?: string;
}) {
  return (
    <LocaleProvider init={{ saved: russian ? 'ru_RU' : 'en_EN', platformLocaleName: null }}>
      <ImageCarousel elements={elements} baseUrl={baseUrl} prefix={prefix} />
    </LocaleProvider>
  );
}

function renderCarousel(props: Parameters<typeof Carousel>[0]) {
  const result = render(<Carousel {...props} />);
  fireEvent(screen.getByTestId('image-carousel'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 640 } },
  });
  return result;
}

function scrollTo(x: number, count: number, event: 'scroll' | 'momentumScrollEnd' = 'scroll') {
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

function activeDot() {
  return StyleSheet.flatten(screen.getByTestId('page-dot-active').props.style);
}

function pngReply(): Reply {
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  return new Response(bytes, { headers: { 'Content-Type': 'image/png' } });
}

function missingReply(): Reply {
  return new Response(null, { status: 404 });
}

describe('step labels', () => {
  it.each([
    [false, 'Step 1/12', 'Step 1 of 12'],
    [true, 'Шаг 1/12', 'Шаг 1 из 12'],
  ])('russian %p: the first page reads "%s"', async (russian, label, pictureLabel) => {
    mockStorage.open = true;
    mockFetch.mockImplementation(async () => pngReply());
    renderCarousel({ elements: steps(12), russian });
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(within(screen.getByTestId('step-label-0')).getByText('1/12')).toBeOnTheScreen();
    expect(await screen.findByLabelText(pictureLabel)).toBeOnTheScreen();
  });

  it('a single step reads 1/1 under a single dot', () => {
    renderCarousel({ elements: ['only.png'] });
    expect(screen.getByText('Step 1/1')).toBeOnTheScreen();
    expect(screen.getByTestId('page-dot-0')).toBeOnTheScreen();
    expect(screen.queryByTestId('page-dot-1')).toBeNull();
    expect(activeDot()).toMatchObject({ left: 0, width: 12 });
  });
});

describe('pictures', () => {
  it.each([
    [7, '7'],
    [null, 'null'],
    ['a b.png', 'a b.png'],
  ])('the element %p is fetched as …/%s', async (element, file) => {
    mockStorage.open = true;
    renderCarousel({ elements: [element], prefix: 'owl' });
    await waitFor(() => expect(mockFetch).toHaveBeenCalledWith(`${baseUrl}/owl/${file}`));
  });

  it('a picture that fails leaves its page with the label and the error icon', async () => {
    mockStorage.open = true;
    mockFetch.mockImplementation(async () => missingReply());
    renderCarousel({ elements: steps(3) });
    // The icon itself is hidden from accessibility; its holder carries the label.
    expect(
      await screen.findByTestId('step-picture-0-error', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    expect(screen.getByText('Step 1/3')).toBeOnTheScreen();
    expect(screen.getByLabelText('Step 1 of 3')).toBeOnTheScreen();
    expect(screen.queryByTestId('step-picture-0-image')).toBeNull();
  });

  it('a picture that arrives is shown at its page', async () => {
    mockStorage.open = true;
    mockFetch.mockImplementation(async () => pngReply());
    renderCarousel({ elements: steps(3) });
    expect(await screen.findByTestId('step-picture-0-image')).toBeOnTheScreen();
    expect(
      screen.queryByTestId('step-picture-0-error', { includeHiddenElements: true }),
    ).toBeNull();
  });
});

describe('page indicator', () => {
  it.each([
    [0, 0],
    [1, 12],
    [2, 32],
    [12, 232],
  ])('%p dots make it %p wide', (count, width) => {
    renderCarousel({ elements: steps(count) });
    expect(StyleSheet.flatten(screen.getByTestId('page-indicator').props.style)).toMatchObject({
      width,
      height: 12,
    });
    expect(screen.queryAllByTestId(/^page-dot-\d+$/)).toHaveLength(count);
  });

  it('has no pages and no active dot without steps', () => {
    renderCarousel({ elements: [] });
    expect(screen.queryByTestId('page-dot-active')).toBeNull();
    expect(screen.queryByText(/Step/)).toBeNull();
  });

  it('paints still dots pale and the active dot blue, all round', () => {
    renderCarousel({ elements: steps(3) });
    expect(StyleSheet.flatten(screen.getByTestId('page-dot-1').props.style)).toMatchObject({
      width: 12,
      height: 12,
      borderRadius: 16,
      backgroundColor: '#B6C2E3',
    });
    expect(activeDot()).toMatchObject({ height: 12, borderRadius: 16, backgroundColor: '#5175E0' });
  });

  it.each([0, 0.25, 0.5, 0.75, 1, 1.4, 2.6, 4, 5.5, -1])(
    'at %p pages the active dot matches the worm geometry',
    (position) => {
      renderCarousel({ elements: steps(5) });
      scrollTo(position * WIDTH, 5);
      const expected = wormRect(position, 5);
      const style = activeDot();
      expect(style.left).toBeCloseTo(expected.left, 6);
      expect(style.width).toBeCloseTo(expected.width, 6);
    },
  );

  it('has no touch handlers on its dots', () => {
    renderCarousel({ elements: steps(3) });
    for (const id of ['page-dot-0', 'page-dot-2', 'page-dot-active']) {
      const props = screen.getByTestId(id).props;
      expect(props.onPress ?? props.onResponderRelease ?? props.onStartShouldSetResponder).toBe(
        undefined,
      );
    }
  });
});

describe('paging', () => {
  it('builds pages only as they come into view', () => {
    renderCarousel({ elements: steps(12) });
    expect(screen.getByText('Step 1/12')).toBeOnTheScreen();
    expect(screen.queryByText('Step 12/12')).toBeNull();
    expect(screen.queryAllByTestId(/^step-label-/).length).toBeLessThan(12);
  });

  it.each([1, 2])(
    'a scroll to page %p builds that page and moves the dot onto it',
    async (page) => {
      renderCarousel({ elements: steps(12) });
      scrollTo(page * WIDTH, 12);
      expect(await screen.findByText(`Step ${page + 1}/12`)).toBeOnTheScreen();
      expect(activeDot()).toMatchObject({ left: 20 * page, width: 12 });
    },
  );

  it('a fling that comes to rest after its last scroll event leaves the dot where it rests', async () => {
    renderCarousel({ elements: steps(12) });
    scrollTo(1.3 * WIDTH, 12);
    scrollTo(2 * WIDTH, 12, 'momentumScrollEnd');
    expect(await screen.findByText('Step 3/12')).toBeOnTheScreen();
    expect(activeDot()).toMatchObject({ left: 40, width: 12 });
  });

  it('lays the pages out one carousel width apart, and builds only those near the one shown', () => {
    jest.useFakeTimers();
    try {
      renderCarousel({ elements: steps(12) });
      // The list grows its window a page per update; enough updates let it settle.
      for (let update = 0; update < 12; update++) {
        scrollTo(5 * WIDTH, 12);
        act(() => jest.runAllTimers());
      }
      const built = screen
        .queryAllByTestId(/^step-label-/)
        .map((label) => Number(String(label.props.testID).slice('step-label-'.length)));
      expect(built).toContain(5);
      expect(screen.getByText('Step 6/12')).toBeOnTheScreen();
      // The list keeps its first page for a quick return to the top.
      expect(built.filter((index) => index !== 0 && Math.abs(index - 5) > 2)).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps the page shown when the parent renders again with equal steps', async () => {
    const { rerender } = renderCarousel({ elements: steps(12) });
    scrollTo(2 * WIDTH, 12);
    expect(await screen.findByText('Step 3/12')).toBeOnTheScreen();
    const list = screen.getByTestId('step-pages');
    const scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const scrollToIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex');
    try {
      rerender(<Carousel elements={steps(12)} />);
      expect(screen.getByTestId('step-pages')).toBe(list);
      expect(screen.getByText('Step 3/12')).toBeOnTheScreen();
      expect(activeDot()).toMatchObject({ left: 40, width: 12 });
      expect(scrollToOffset).not.toHaveBeenCalled();
      expect(scrollToIndex).not.toHaveBeenCalled();
    } finally {
      scrollToOffset.mockRestore();
      scrollToIndex.mockRestore();
    }
  });

  it('stays on the page shown when the carousel changes width', () => {
    renderCarousel({ elements: steps(5) });
    scrollTo(2 * WIDTH, 5);
    const scrollToOffset = jest
      .spyOn(FlatList.prototype, 'scrollToOffset')
      .mockImplementation(() => undefined);
    try {
      fireEvent(screen.getByTestId('image-carousel'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 640 } },
      });
      expect(scrollToOffset.mock.calls).toEqual([[{ offset: 800, animated: false }]]);
    } finally {
      scrollToOffset.mockRestore();
    }
  });

  it('starts each mount at the first page', () => {
    const first = renderCarousel({ elements: steps(4) });
    scrollTo(3 * WIDTH, 4);
    first.unmount();
    renderCarousel({ elements: steps(4) });
    expect(screen.getByText('Step 1/4')).toBeOnTheScreen();
    expect(activeDot()).toMatchObject({ left: 0, width: 12 });
  });
});

describe('ad banner', () => {
  it('sits over the bottom of the pages and is not rendered again with the carousel', () => {
    const { rerender } = renderCarousel({ elements: steps(3) });
    const holder = screen.getByTestId('ad-banner-holder');
    expect(within(holder).getByTestId('ad-banner')).toBeOnTheScreen();
    expect(StyleSheet.flatten(holder.props.style)).toMatchObject({
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
    });
    expect(mockAdBannerRenders).toHaveBeenCalledTimes(1);
    rerender(<Carousel elements={steps(5)} russian />);
    scrollTo(WIDTH, 5);
    expect(screen.getByTestId('page-dot-4')).toBeOnTheScreen();
    expect(mockAdBannerRenders).toHaveBeenCalledTimes(1);
  });
});

describe('on the web', () => {
  let wheelNode: EventTarget;
  let scrollToOffset: jest.SpyInstance;

  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    wheelNode = new EventTarget();
    jest.spyOn(FlatList.prototype, 'getScrollableNode').mockReturnValue(wheelNode);
    scrollToOffset = jest
      .spyOn(FlatList.prototype, 'scrollToOffset')
      .mockImplementation(() => undefined);
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  function key(name: string, extra: Record<string, unknown> = {}) {
    const event = Object.assign(new Event('keydown', { cancelable: true }), { key: name }, extra);
    act(() => {
      windowEvents.dispatchEvent(event);
    });
    return event;
  }

  function wheel(deltaY: number, deltaX = 0) {
    const event = Object.assign(new Event('wheel', { cancelable: true }), { deltaX, deltaY });
    act(() => {
      wheelNode.dispatchEvent(event);
    });
    return event;
  }

  function offsets() {
    return scrollToOffset.mock.calls.map(([params]) => params);
  }

  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowLeft', 1, 0],
    ['ArrowRight', 3, 4],
    ['ArrowLeft', 0, null],
    ['ArrowRight', 4, null],
  ])('%s on page %p turns to page %p', (name, page, to) => {
    renderCarousel({ elements: steps(5) });
    scrollTo(page * WIDTH, 5);
    key(name);
    expect(offsets()).toEqual(to === null ? [] : [{ offset: to * WIDTH, animated: true }]);
  });

  it('quick presses add up before the scroll has arrived', () => {
    renderCarousel({ elements: steps(5) });
    key('ArrowRight');
    key('ArrowRight');
    scrollTo(0.5 * WIDTH, 5);
    key('ArrowRight');
    expect(offsets().map((p) => p.offset)).toEqual([WIDTH, 2 * WIDTH, 3 * WIDTH]);
  });

  it('takes the arrow it pages with from the page', () => {
    renderCarousel({ elements: steps(5) });
    expect(key('ArrowRight').defaultPrevented).toBe(true);
    expect(key('ArrowDown').defaultPrevented).toBe(false);
  });

  it('ignores other keys, modified arrows, and stops listening once unmounted', () => {
    const { unmount } = renderCarousel({ elements: steps(5) });
    key('ArrowDown');
    key('ArrowRight', { altKey: true });
    key('ArrowLeft', { metaKey: true });
    unmount();
    key('ArrowRight');
    wheel(40);
    expect(scrollToOffset).not.toHaveBeenCalled();
  });

  it('turns one page per vertical wheel gesture', () => {
    jest.useFakeTimers();
    try {
      renderCarousel({ elements: steps(5) });
      const first = wheel(40);
      wheel(60);
      wheel(30);
      expect(first.defaultPrevented).toBe(true);
      expect(offsets()).toEqual([{ offset: WIDTH, animated: true }]);
      act(() => jest.advanceTimersByTime(1000));
      scrollTo(WIDTH, 5);
      wheel(-50);
      expect(offsets().map((p) => p.offset)).toEqual([WIDTH, 0]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('is a named tab stop, so a keyboard reaches the arrows that page it', () => {
    renderCarousel({ elements: steps(5), russian: true });
    const pager = screen.getByTestId('step-pages');
    expect(pager.props).toMatchObject({ focusable: true, role: 'group', 'aria-label': 'Шаги' });
  });

  it('turns pages without animation while the platform asks for reduced motion', () => {
    mockMotion.reduced = true;
    renderCarousel({ elements: steps(5) });
    key('ArrowRight');
    scrollTo(WIDTH, 5);
    key('ArrowLeft');
    expect(offsets()).toEqual([
      { offset: WIDTH, animated: false },
      { offset: 0, animated: false },
    ]);
  });

  it('leaves sideways wheels to the browser', () => {
    renderCarousel({ elements: steps(5) });
    const event = wheel(10, 50);
    expect(event.defaultPrevented).toBe(false);
    expect(scrollToOffset).not.toHaveBeenCalled();
  });
});

describe('screen readers', () => {
  const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
  beforeEach(() => announce.mockClear());
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [false, 'Step 2 of 12', 'Step 1 of 12'],
    [true, 'Шаг 2 из 12', 'Шаг 1 из 12'],
  ])('russian %p: a page announces %p once the pager rests on it', (russian, second, first) => {
    renderCarousel({ elements: steps(12), russian });
    expect(announce).not.toHaveBeenCalled();
    scrollTo(0.4 * WIDTH, 12);
    scrollTo(1.3 * WIDTH, 12);
    expect(announce).not.toHaveBeenCalled();
    scrollTo(WIDTH, 12);
    scrollTo(WIDTH + 0.5, 12);
    expect(announce.mock.calls).toEqual([[second]]);
    scrollTo(0, 12);
    expect(announce.mock.calls).toEqual([[second], [first]]);
  });

  it('on the web, a live region nobody sees reads the current step', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    renderCarousel({ elements: steps(5) });
    const region = screen.getByTestId('step-announcement');
    expect(region.props['aria-live']).toBe('polite');
    expect(StyleSheet.flatten(region.props.style)).toMatchObject({ opacity: 0, width: 1 });
    expect(region).toHaveTextContent('Step 1 of 5');
    scrollTo(2.5 * WIDTH, 5);
    expect(region).toHaveTextContent('Step 1 of 5');
    scrollTo(3 * WIDTH, 5);
    expect(region).toHaveTextContent('Step 4 of 5');
    expect(announce).not.toHaveBeenCalled();
  });
});

describe('off the web', () => {
  it('listens for neither keys nor wheels', () => {
    const addEventListener = jest.spyOn(window, 'addEventListener');
    const getScrollableNode = jest.spyOn(FlatList.prototype, 'getScrollableNode');
    try {
      renderCarousel({ elements: steps(3) });
      expect(addEventListener).not.toHaveBeenCalled();
      expect(getScrollableNode).not.toHaveBeenCalled();
    } finally {
      addEventListener.mockRestore();
      getScrollableNode.mockRestore();
    }
  });
});

describe('zoom', () => {
  const picture = { x: 0, y: 0, width: WIDTH, height: 240 };

  function layOutPicture(index: number) {
    fireEvent(screen.getByTestId(`step-zoom-${index}`), 'layout', {
      nativeEvent: { layout: picture },
    });
  }

  function zoomLevel(index: number): string | undefined {
    return screen.getByTestId(`step-zoom-${index}`).props.accessibilityValue?.text;
  }

  function pictureMoves(index: number) {
    const transform = getAnimatedStyle(screen.getByTestId(`step-zoom-${index}-content`))
      .transform as unknown as Record<string, number>[];
    return Object.assign({}, ...transform);
  }

  function doubleTap(index: number, at: { x: number; y: number }) {
    act(() => {
      fireGestureHandler<TapGesture>(getByGestureTestId(`step-zoom-${index}-double-tap`), [
        { state: State.BEGAN, ...at },
        { state: State.ACTIVE, ...at },
        { state: State.END, ...at },
      ]);
    });
  }

  function drag(index: number, dx: number) {
    act(() => {
      fireGestureHandler<PanGesture>(getByGestureTestId(`step-zoom-${index}-pan`), [
        { state: State.BEGAN, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX: dx / 2, translationY: 0 },
        { state: State.ACTIVE, translationX: dx, translationY: 0 },
        { state: State.END, translationX: dx, translationY: 0 },
      ]);
    });
  }

  function pagerScrolls(): boolean {
    return screen.getByTestId('step-pages').props.scrollEnabled !== false;
  }

  it('a double tap zooms to 2.5x at the tap, and a second one back to 1x', async () => {
    renderCarousel({ elements: steps(3) });
    layOutPicture(0);
    expect(zoomLevel(0)).toBe('Zoom 100%');

    doubleTap(0, { x: WIDTH / 2 + 40, y: 120 });
    await waitFor(() => expect(zoomLevel(0)).toBe('Zoom 250%'));
    expect(pagerScrolls()).toBe(false);
    await waitFor(() =>
      expect(pictureMoves(0)).toEqual({ translateX: -60, translateY: 0, scale: 2.5 }),
    );

    doubleTap(0, { x: WIDTH / 2, y: 120 });
    await waitFor(() => expect(zoomLevel(0)).toBe('Zoom 100%'));
    expect(pagerScrolls()).toBe(true);
    await waitFor(() =>
      expect(pictureMoves(0)).toEqual({ translateX: 0, translateY: 0, scale: 1 }),
    );
  });

  it('a drag while zoomed moves the picture and not the page; the same drag at 1x is the pager’s', async () => {
    const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
    announce.mockClear();
    renderCarousel({ elements: steps(3) });
    layOutPicture(0);
    doubleTap(0, { x: WIDTH / 2, y: 120 });
    await waitFor(() => expect(pictureMoves(0)).toMatchObject({ translateX: 0, scale: 2.5 }));
    expect(pagerScrolls()).toBe(false);

    drag(0, -120);
    await waitFor(() => expect(pictureMoves(0)).toMatchObject({ translateX: -120, scale: 2.5 }));
    expect(announce).not.toHaveBeenCalled();

    doubleTap(0, { x: WIDTH / 2, y: 120 });
    await waitFor(() => expect(pagerScrolls()).toBe(true));
    await waitFor(() => expect(pictureMoves(0)).toMatchObject({ translateX: 0, scale: 1 }));
    // At 1x the picture takes no drag at all; the pager scrolls and rests on the next page.
    drag(0, -120);
    expect(pictureMoves(0)).toMatchObject({ translateX: 0, scale: 1 });
    scrollTo(WIDTH, 3);
    expect(announce.mock.calls).toEqual([['Step 2 of 3']]);
  });

  it('offers zoom in and out to screen readers and says the level', async () => {
    const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
    announce.mockClear();
    renderCarousel({ elements: steps(2), russian: true });
    layOutPicture(0);
    const view = screen.getByTestId('step-zoom-0');
    expect(view.props.accessibilityLabel).toBe('Шаг 1 из 2');
    expect(view.props.accessibilityActions.map((a: { name: string }) => a.name)).toEqual([
      'zoomIn',
      'zoomOut',
    ]);
    fireEvent(view, 'accessibilityAction', { nativeEvent: { actionName: 'zoomIn' } });
    await waitFor(() => expect(zoomLevel(0)).toBe('Масштаб 150%'));
    fireEvent(view, 'accessibilityAction', { nativeEvent: { actionName: 'zoomIn' } });
    await waitFor(() => expect(zoomLevel(0)).toBe('Масштаб 225%'));
    fireEvent(view, 'accessibilityAction', { nativeEvent: { actionName: 'zoomOut' } });
    fireEvent(view, 'accessibilityAction', { nativeEvent: { actionName: 'zoomOut' } });
    await waitFor(() => expect(zoomLevel(0)).toBe('Масштаб 100%'));
    expect(pagerScrolls()).toBe(true);
    expect(announce.mock.calls).toEqual([
      ['Масштаб 150%'],
      ['Масштаб 225%'],
      ['Масштаб 150%'],
      ['Масштаб 100%'],
    ]);
  });

  it('turning the page resets the zoom of the page left', async () => {
    renderCarousel({ elements: steps(3) });
    layOutPicture(0);
    fireEvent(screen.getByTestId('step-zoom-0'), 'accessibilityAction', {
      nativeEvent: { actionName: 'zoomIn' },
    });
    await waitFor(() => expect(zoomLevel(0)).toBe('Zoom 150%'));
    expect(pagerScrolls()).toBe(false);
    // A screen reader's scroll turns pages even while the picture is zoomed.
    scrollTo(WIDTH, 3);
    await waitFor(() => expect(zoomLevel(0)).toBe('Zoom 100%'));
    expect(pagerScrolls()).toBe(true);
  });
});
