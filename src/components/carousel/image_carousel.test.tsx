// First, so that the kit's mocks are in place before anything loads the carousel.
import {
  mockAdBannerRenders,
  mockFetch,
  mockStorage,
  WIDTH,
  baseUrl,
  steps,
  Carousel,
  renderCarousel,
  scrollTo,
  activeDot,
  pngReply,
  missingReply,
} from './carousel_test_kit';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, FlatList, Platform, StyleSheet } from 'react-native';

import { CachedImage } from '../../picture_views/cached_image';

describe('step labels', () => {
  it.each([
    ['en_EN', 'Step 1/12', 'Step 1 of 12'],
    ['ru_RU', 'Шаг 1/12', 'Шаг 1 из 12'],
  ] as const)('%s: the first page reads "%s"', async (locale, label, pictureLabel) => {
    mockStorage.open = true;
    mockFetch.mockImplementation(async () => pngReply());
    renderCarousel({ elements: steps(12), locale });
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
  ])('the element %p is fetched as …/%s, in the form new URL writes it', async (element, file) => {
    mockStorage.open = true;
    renderCarousel({ elements: [element], prefix: 'owl' });
    const expected = new URL(`${baseUrl}/owl/${file}`).href;
    await waitFor(() => expect(mockFetch).toHaveBeenCalledWith(expected));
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
  it('sits below the pages, which size their pictures to the space left above it', () => {
    renderCarousel({ elements: steps(3) });
    const holder = screen.getByTestId('ad-banner-holder');
    // In the pages' column, after them, rather than laid over them.
    expect(StyleSheet.flatten(holder.props.style).position).toBeUndefined();
    const bounds = () => screen.UNSAFE_getAllByType(CachedImage).map((p) => p.props.naturalSize);
    expect(bounds()[0]).toEqual({ maxWidth: WIDTH, maxHeight: undefined });
    fireEvent(screen.getByTestId('step-pages'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 300 } },
    });
    // The step's label line (20) takes its share of the page.
    expect(bounds()[0]).toEqual({ maxWidth: WIDTH, maxHeight: 280 });
  });

  it('is not rendered again with the carousel', () => {
    const { rerender } = renderCarousel({ elements: steps(3) });
    const holder = screen.getByTestId('ad-banner-holder');
    expect(within(holder).getByTestId('ad-banner')).toBeOnTheScreen();
    expect(mockAdBannerRenders).toHaveBeenCalledTimes(1);
    rerender(<Carousel elements={steps(5)} locale="ru_RU" />);
    scrollTo(WIDTH, 5);
    expect(screen.getByTestId('page-dot-4')).toBeOnTheScreen();
    expect(mockAdBannerRenders).toHaveBeenCalledTimes(1);
  });
});

describe('screen readers', () => {
  const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
  beforeEach(() => announce.mockClear());
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['en_EN', 'Step 2 of 12', 'Step 1 of 12'],
    ['ru_RU', 'Шаг 2 из 12', 'Шаг 1 из 12'],
  ] as const)('%s: a page announces %p once the pager rests on it', (locale, second, first) => {
    renderCarousel({ elements: steps(12), locale });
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
