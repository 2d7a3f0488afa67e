// Where the traced step lies over the camera's picture. Points are measured from the view's
// centre; a point q of the step (from its own centre, at its fitted size) is drawn at
// (x, y) + scale * rotate(angle) * q. The gestures only ever change this one value, so a lock,
// a step change and a re-render all keep it.

export interface Placement {
  x: number;
  y: number;
  scale: number;
  /** Radians, clockwise on screen (y points down), in (-PI, PI]. */
  angle: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export const MIN_SCALE = 0.25;
export const MAX_SCALE = 6;

/** Centred and fitted to the width: how the step first lies. */
export const FITTED: Placement = { x: 0, y: 0, scale: 1, angle: 0 };

export function clampScale(scale: number): number {
  if (!(scale > MIN_SCALE)) return MIN_SCALE;
  return Math.min(scale, MAX_SCALE);
}

export function normalAngle(angle: number): number {
  if (!Number.isFinite(angle)) return 0;
  const turned = angle % (2 * Math.PI);
  if (turned > Math.PI) return turned - 2 * Math.PI;
  if (turned <= -Math.PI) return turned + 2 * Math.PI;
  return turned;
}

/** The step's centre stays within the view, so it can always be taken hold of again. */
export function keepInView(placement: Placement, view: Size): Placement {
  const limitX = view.width / 2;
  const limitY = view.height / 2;
  return {
    ...placement,
    x: Math.min(Math.max(placement.x, -limitX), limitX),
    y: Math.min(Math.max(placement.y, -limitY), limitY),
  };
}

/** One finger: the step follows it. */
export function moveBy(start: Placement, dx: number, dy: number, view: Size): Placement {
  return keepInView({ ...start, x: start.x + dx, y: start.y + dy }, view);
}

/**
 * Two fingers, from where they first touched (a0, b0) to where they are (a1, b1): the step
 * scales by how far they spread, turns as the line between them turns, and the point of the step
 * under their midpoint stays under it. Fingers that touched at one point only carry it along.
 */
export function pinchAndTurn(
  start: Placement,
  a0: Point,
  b0: Point,
  a1: Point,
  b1: Point,
  view: Size,
): Placement {
  const d0 = { x: b0.x - a0.x, y: b0.y - a0.y };
  const d1 = { x: b1.x - a1.x, y: b1.y - a1.y };
  const len0 = Math.hypot(d0.x, d0.y);
  const len1 = Math.hypot(d1.x, d1.y);
  const m0 = { x: (a0.x + b0.x) / 2, y: (a0.y + b0.y) / 2 };
  const m1 = { x: (a1.x + b1.x) / 2, y: (a1.y + b1.y) / 2 };
  const together = len0 < 1 || len1 < 1;
  const scale = together ? start.scale : clampScale((start.scale * len1) / len0);
  const k = scale / start.scale;
  const turn = together ? 0 : Math.atan2(d1.y, d1.x) - Math.atan2(d0.y, d0.x);
  // The similarity that takes m0 to m1, scaling by k and turning by `turn`, applied to the
  // step's centre.
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  const rx = start.x - m0.x;
  const ry = start.y - m0.y;
  return keepInView(
    {
      x: m1.x + k * (cos * rx - sin * ry),
      y: m1.y + k * (sin * rx + cos * ry),
      scale,
      angle: normalAngle(start.angle + turn),
    },
    view,
  );
}

export type Gesture =
  | { kind: 'move'; dx: number; dy: number }
  | { kind: 'pinch'; a0: Point; b0: Point; a1: Point; b1: Point };

/** What a gesture makes of the placement it began on; locked, nothing moves. */
export function applyGesture(
  start: Placement,
  gesture: Gesture,
  locked: boolean,
  view: Size,
): Placement {
  if (locked) return start;
  if (gesture.kind === 'move') return moveBy(start, gesture.dx, gesture.dy, view);
  return pinchAndTurn(start, gesture.a0, gesture.b0, gesture.a1, gesture.b1, view);
}

/** The transform that draws the step at its placement, for a view centred on its box. */
export function placementTransform(placement: Placement) {
  return [
    { translateX: placement.x },
    { translateY: placement.y },
    { rotate: `${placement.angle}rad` },
    { scale: placement.scale },
  ];
}
