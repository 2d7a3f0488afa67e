// First, so that the kit's mocks are in place before anything loads the carousel.
import {
  mockMotion,
  windowEvents,
  WIDTH,
  steps,
  renderCarousel,
  scrollTo,
} from './carousel_test_kit';
import { act, screen } from '@testing-library/react-native';
import { FlatList, Platform } from 'react-native';

// The web's own paging, under the test's stand-in for a browser.
jest.mock('./pager_paging', () => jest.requireActual('./pager_paging.web'));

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
    renderCarousel({ elements: steps(5), locale: 'ru_RU' });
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
