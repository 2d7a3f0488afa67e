// First, so that the kit's mocks are in place before anything loads the carousel.
import { WIDTH, steps, renderCarousel, scrollTo } from './carousel_test_kit';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { State, type PanGesture, type TapGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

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
    renderCarousel({ elements: steps(2), locale: 'ru_RU' });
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
