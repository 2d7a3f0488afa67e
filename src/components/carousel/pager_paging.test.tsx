// First, so that the kit's mocks are in place before anything loads the carousel.
import {
  mockMotion,
  windowEvents,
  WIDTH,
  steps,
  renderCarousel,
  scrollTo,
} from './carousel_test_kit';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, Platform } from 'react-native';

// The web's own paging, under the test's stand-in for a browser.
jest.mock('./pager_paging', () => jest.requireActual('./pager_paging.web'));

describe('on the web', () => {
  let wheelNode: EventTarget & {
    scrollLeft: number;
    clientWidth: number;
    style: { scrollSnapType: string };
  };
  let scrollToOffset: jest.SpyInstance;

  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    wheelNode = Object.assign(new EventTarget(), {
      scrollLeft: 0,
      clientWidth: WIDTH,
      style: { scrollSnapType: 'x mandatory' },
      setPointerCapture: () => undefined,
    });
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

  function wheel(deltaY: number, deltaX = 0, extra: Record<string, unknown> = {}) {
    const event = Object.assign(new Event('wheel', { cancelable: true }), {
      deltaX,
      deltaY,
      ...extra,
    });
    act(() => {
      wheelNode.dispatchEvent(event);
    });
    return event;
  }

  function pointer(type: string, clientX: number, extra: Record<string, unknown> = {}) {
    const event = Object.assign(new Event(type, { cancelable: true }), {
      pointerId: 1,
      pointerType: 'mouse',
      button: 0,
      clientX,
      ...extra,
    });
    act(() => {
      wheelNode.dispatchEvent(event);
    });
    return event;
  }

  /** A mouse drag from x over the pages, in steps, released at the end unless told. */
  function drag(from: number, to: number, { release = true, extra = {} } = {}) {
    pointer('pointerdown', from, extra);
    for (let i = 1; i <= 4; i++) pointer('pointermove', from + ((to - from) * i) / 4, extra);
    if (release) pointer('pointerup', to, extra);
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

  it('leaves the keys alone while its screen is hidden under another', () => {
    renderCarousel({ elements: steps(5) });
    Object.assign(wheelNode, { getClientRects: () => [] });
    expect(key('ArrowRight').defaultPrevented).toBe(false);
    key('+');
    expect(scrollToOffset).not.toHaveBeenCalled();
    Object.assign(wheelNode, { getClientRects: () => [{ width: WIDTH }] });
    expect(key('ArrowRight').defaultPrevented).toBe(true);
    expect(offsets()).toEqual([{ offset: WIDTH, animated: true }]);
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

  it('turns one page per sideways wheel gesture too, leaving ctrl+wheel to the browser', () => {
    jest.useFakeTimers();
    try {
      renderCarousel({ elements: steps(5) });
      expect(wheel(0, 50, { ctrlKey: true }).defaultPrevented).toBe(false);
      const first = wheel(10, 50);
      wheel(5, 80);
      expect(first.defaultPrevented).toBe(true);
      expect(offsets()).toEqual([{ offset: WIDTH, animated: true }]);
      act(() => jest.advanceTimersByTime(1000));
      scrollTo(WIDTH, 5);
      wheel(0, -40);
      expect(offsets().map((p) => p.offset)).toEqual([WIDTH, 0]);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, number, number, number, number | null]>([
    // what, the page the drag starts on, from x, to x, the page it ends on
    ['a drag to the left turns to the next page', 1, 300, 100, 2],
    ['a drag to the right turns to the page before', 1, 100, 300, 0],
    ['a short drag springs back', 1, 200, 150, 1],
    ['a drag past the last page stays on it', 4, 300, 50, 4],
  ])('with a mouse, %s', (_, page, from, to, end) => {
    renderCarousel({ elements: steps(5) });
    scrollTo(page * WIDTH, 5);
    wheelNode.scrollLeft = page * WIDTH;
    drag(from, to, { release: false });
    // The pages follow the pointer, unsnapped, while the button is held.
    expect(wheelNode.scrollLeft).toBe(page * WIDTH - (to - from));
    expect(wheelNode.style.scrollSnapType).toBe('none');
    expect(scrollToOffset).not.toHaveBeenCalled();
    pointer('pointerup', to);
    expect(offsets()).toEqual([{ offset: (end ?? page) * WIDTH, animated: true }]);
    act(() => {
      wheelNode.dispatchEvent(new Event('scrollend'));
    });
    expect(wheelNode.style.scrollSnapType).toBe('x mandatory');
  });

  it.each<[string, Record<string, unknown>]>([
    ['touch, which the browser scrolls itself', { pointerType: 'touch' }],
    ['a button other than the main one', { button: 2 }],
  ])('leaves drags alone for %s', (_, extra) => {
    renderCarousel({ elements: steps(5) });
    drag(300, 50, { extra });
    expect(wheelNode.scrollLeft).toBe(0);
    expect(scrollToOffset).not.toHaveBeenCalled();
  });

  it('leaves a click a click, and a drag a zoomed picture has taken to the picture', () => {
    renderCarousel({ elements: steps(5) });
    drag(200, 198);
    expect(scrollToOffset).not.toHaveBeenCalled();
    pointer('pointerdown', 300);
    const taken = Object.assign(new Event('pointermove', { cancelable: true }), {
      pointerId: 1,
      pointerType: 'mouse',
      clientX: 100,
    });
    taken.preventDefault();
    act(() => {
      wheelNode.dispatchEvent(taken);
    });
    pointer('pointerup', 100);
    expect(wheelNode.scrollLeft).toBe(0);
    expect(scrollToOffset).not.toHaveBeenCalled();
  });

  it('keeps the browser from dragging a picture out of the pages', () => {
    renderCarousel({ elements: steps(5) });
    const event = new Event('dragstart', { cancelable: true });
    act(() => {
      wheelNode.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
  });

  it('shows the page of the dot that was clicked', () => {
    renderCarousel({ elements: steps(5) });
    // Hidden from screen readers, which have the pager's own step names.
    const dot = (i: number) => screen.getByTestId(`page-dot-${i}`, { includeHiddenElements: true });
    fireEvent.press(dot(3));
    scrollTo(3 * WIDTH, 5);
    fireEvent.press(dot(0));
    expect(offsets()).toEqual([
      { offset: 3 * WIDTH, animated: true },
      { offset: 0, animated: true },
    ]);
  });
});
