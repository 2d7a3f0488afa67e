import { indicatorWidth, wormKeyframes, wormRect } from './worm';

describe('wormRect', () => {
  it.each([
    // whole pages cover exactly their dot
    [0, 12, 0, 12],
    [3, 12, 60, 12],
    [11, 12, 220, 12],
    // forwards from page 3: the right edge leads, then the left edge follows
    [3.25, 12, 60, 22],
    [3.5, 12, 60, 32],
    [3.75, 12, 70, 22],
    [3.9, 12, 76, 16],
    [0.1, 5, 0, 16],
    // clamped to the first and the last page
    [-0.5, 12, 0, 12],
    [-3, 5, 0, 12],
    [4.5, 5, 80, 12],
    [40, 5, 80, 12],
    // a single dot never moves
    [0, 1, 0, 12],
    [0.5, 1, 0, 12],
    [-1, 1, 0, 12],
  ])('at %p of %p pages: left %p, width %p', (position, count, left, width) => {
    const rect = wormRect(position, count);
    expect(rect.left).toBeCloseTo(left, 9);
    expect(rect.width).toBeCloseTo(width, 9);
  });

  it.each([
    // back from page 3: the left edge leads towards dot 2 while the right edge stays
    [0.25, 50, 72],
    [0.5, 40, 72],
    // then the right edge follows while the left edge stays on dot 2
    [0.75, 40, 62],
    [1, 40, 52],
  ])('dragging back from page 3 by %p spans %p to %p', (back, left, right) => {
    const rect = wormRect(3 - back, 6);
    expect(rect.left).toBeCloseTo(left, 9);
    expect(rect.left + rect.width).toBeCloseTo(right, 9);
  });

  it('covers no dot when there are none', () => {
    expect(wormRect(0, 0)).toEqual({ left: 0, width: 0 });
  });

  it('moves continuously across the half-page seam', () => {
    const before = wormRect(1.5 - 1e-9, 4);
    const after = wormRect(1.5 + 1e-9, 4);
    expect(after.left - before.left).toBeCloseTo(0, 6);
    expect(after.width - before.width).toBeCloseTo(0, 6);
  });
});

describe('indicatorWidth', () => {
  it.each([
    [0, 0],
    [1, 12],
    [2, 32],
    [12, 232],
  ])('%p dots span %p', (count, width) => {
    expect(indicatorWidth(count)).toBe(width);
  });
});

describe('wormKeyframes', () => {
  it.each([1, 2, 5, 12])('with %p pages, interpolating them reproduces wormRect', (count) => {
    const { positions, left, width } = wormKeyframes(count);
    expect(positions.length).toBeGreaterThanOrEqual(2);
    const lerp = (outputs: number[], x: number) => {
      const last = positions.length - 1;
      const clamped = Math.min(Math.max(x, positions[0]), positions[last]);
      let k = 0;
      while (k < last - 1 && clamped > positions[k + 1]) k++;
      const t = (clamped - positions[k]) / (positions[k + 1] - positions[k]);
      return outputs[k] + (outputs[k + 1] - outputs[k]) * t;
    };
    for (let x = -0.5; x <= count; x += 0.05) {
      const rect = wormRect(x, count);
      expect(lerp(left, x)).toBeCloseTo(rect.left, 9);
      expect(lerp(width, x)).toBeCloseTo(rect.width, 9);
    }
  });

  it('samples every half page in increasing order', () => {
    expect(wormKeyframes(3)).toEqual({
      positions: [0, 0.5, 1, 1.5, 2],
      left: [0, 0, 20, 20, 40],
      width: [12, 32, 12, 32, 12],
    });
  });
});
