/*
 * Checks the placement arithmetic without rendering anything. One table runs a start and a gesture
 * through `applyGesture` and compares the whole placement; a second follows the step points under
 * both fingers through a pinch; the last covers the range of `normalAngle`. Points are measured
 * from the view's centre, so the 400 by 800 view reaches 200 to each side and 400 up and down.
 */
import {
  FITTED,
  MAX_SCALE,
  MIN_SCALE,
  applyGesture,
  normalAngle,
  type Gesture,
  type Placement,
  type Point,
} from './placement_geometry';

const view = { width: 400, height: 800 };
const at = (x: number, y: number, scale = 1, angle = 0): Placement => ({ x, y, scale, angle });
const p = (x: number, y: number): Point => ({ x, y });
const move = (dx: number, dy: number): Gesture => ({ kind: 'move', dx, dy });
const pinch = (a0: Point, b0: Point, a1: Point, b1: Point): Gesture => ({
  kind: 'pinch',
  a0,
  b0,
  a1,
  b1,
});

/** Where a point of the step (from its centre, at its fitted size) is drawn. */
function drawn(placement: Placement, q: Point): Point {
  // With y pointing down, a quarter turn takes (1, 0) to (0, 1), which is clockwise on screen.
  const cos = Math.cos(placement.angle);
  const sin = Math.sin(placement.angle);
  return {
    x: placement.x + placement.scale * (cos * q.x - sin * q.y),
    y: placement.y + placement.scale * (sin * q.x + cos * q.y),
  };
}

describe('trace placement', () => {
  // In the pinch off the centre, the midpoint stays at 100 while the gap grows from 100 to 200, so
  // the centre, 100 to its left, lands at 100 - 2 * 100 = -100. The size limits are met by ratios
  // far past them: 100 clamps to MAX_SCALE and 0.01 to MIN_SCALE.
  it.each<[string, Placement, Gesture, boolean, Placement]>([
    ['one finger moves the step with it', FITTED, move(30, -40), false, at(30, -40)],
    [
      'a move adds to where the step was',
      at(10, 10, 2, 0.5),
      move(5, 5),
      false,
      at(15, 15, 2, 0.5),
    ],
    ['the centre stays in the view', FITTED, move(900, -900), false, at(200, -400)],
    [
      'fingers spreading to twice their distance about the centre double the size',
      FITTED,
      pinch(p(-50, 0), p(50, 0), p(-100, 0), p(100, 0)),
      false,
      at(0, 0, 2),
    ],
    [
      'fingers turning a quarter about the centre turn the step a quarter',
      FITTED,
      pinch(p(-50, 0), p(50, 0), p(0, -50), p(0, 50)),
      false,
      at(0, 0, 1, Math.PI / 2),
    ],
    [
      'a pinch off the centre keeps the point under the fingers there',
      FITTED,
      pinch(p(50, 0), p(150, 0), p(0, 0), p(200, 0)),
      false,
      at(-100, 0, 2),
    ],
    [
      'two fingers moving together carry the step along',
      at(0, 0, 1.5),
      pinch(p(-50, 0), p(50, 0), p(-20, 30), p(80, 30)),
      false,
      at(30, 30, 1.5),
    ],
    [
      'fingers that touched at one point only carry it',
      FITTED,
      pinch(p(10, 10), p(10, 10), p(20, 30), p(80, 30)),
      false,
      at(40, 20),
    ],
    [
      'no larger than the largest size',
      FITTED,
      pinch(p(-1, 0), p(1, 0), p(-100, 0), p(100, 0)),
      false,
      at(0, 0, MAX_SCALE),
    ],
    [
      'no smaller than the smallest size',
      FITTED,
      pinch(p(-100, 0), p(100, 0), p(-1, 0), p(1, 0)),
      false,
      at(0, 0, MIN_SCALE),
    ],
    ['locked, a move leaves it', at(10, 20, 2, 1), move(50, 50), true, at(10, 20, 2, 1)],
    [
      'locked, a pinch leaves it',
      at(10, 20, 2, 1),
      pinch(p(-50, 0), p(50, 0), p(0, -80), p(0, 80)),
      true,
      at(10, 20, 2, 1),
    ],
  ])('%s', (_title, start, gesture, locked, expected) => {
    const result = applyGesture(start, gesture, locked, view);
    expect(result.x).toBeCloseTo(expected.x, 6);
    expect(result.y).toBeCloseTo(expected.y, 6);
    expect(result.scale).toBeCloseTo(expected.scale, 6);
    expect(result.angle).toBeCloseTo(expected.angle, 6);
  });

  // These cases must stay clear of both clamps, since a limited scale or centre would slide the
  // step from under the fingers. The last one squeezes to a quarter, taking the scale from 1.2 to
  // 0.3, just above MIN_SCALE.
  it.each<[string, Point, Point, Point, Point]>([
    ['a spread to the right', p(50, 0), p(150, 0), p(0, 0), p(200, 0)],
    ['a quarter turn below the centre', p(-30, 100), p(30, 100), p(0, 60), p(0, 120)],
    ['a squeeze and a turn the other way', p(-80, -80), p(80, 80), p(-10, 20), p(30, -20)],
  ])('%s keeps the step point under the first finger under it', (_title, a0, b0, a1, b1) => {
    const start = at(20, -10, 1.2, 0.3);
    const after = applyGesture(start, pinch(a0, b0, a1, b1), false, view);
    // The step point that was under each finger, found from the start placement.
    for (const [before, now] of [
      [a0, a1],
      [b0, b1],
    ] as const) {
      // The inverse of `drawn`: take off the centre, divide by the scale, then rotate by the
      // negative angle.
      const cos = Math.cos(-start.angle);
      const sin = Math.sin(-start.angle);
      const rx = (before.x - start.x) / start.scale;
      const ry = (before.y - start.y) / start.scale;
      const q = { x: cos * rx - sin * ry, y: sin * rx + cos * ry };
      const there = drawn(after, q);
      expect(there.x).toBeCloseTo(now.x, 6);
      expect(there.y).toBeCloseTo(now.y, 6);
    }
  });

  // The range is half open, so PI stays while -PI reads as PI. For -5 PI / 2 the remainder alone
  // gives -PI / 2; 3 PI / 2 is over PI and needs a whole turn taken off.
  it.each<[number, number]>([
    [0, 0],
    [Math.PI, Math.PI],
    [-Math.PI, Math.PI],
    [(3 * Math.PI) / 2, -Math.PI / 2],
    [-(5 * Math.PI) / 2, -Math.PI / 2],
    [Number.NaN, 0],
  ])('the angle %p reads as %p', (angle, expected) => {
    expect(normalAngle(angle)).toBeCloseTo(expected, 9);
  });
});
