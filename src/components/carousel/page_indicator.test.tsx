// First, so that the kit's mocks are in place before anything loads the carousel.
import { WIDTH, steps, renderCarousel, scrollTo, activeDot } from './carousel_test_kit';
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { wormRect } from './worm';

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
