// Zoom of a picture in its box. Points are measured from the box's centre; a content point q is
// drawn at x + scale * q. Every function runs on the UI thread too, hence the worklet marks.

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.5;
/** One key press or one zoom action multiplies or divides the scale by this. */
export const ZOOM_STEP = 1.5;
// Below this the picture counts as not zoomed: it snaps back and the pager takes swipes again.
const ZOOMED_ABOVE = 1.01;

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };

export function isZoomed(scale: number): boolean {
  'worklet';
  return scale > ZOOMED_ABOVE;
}

export function clampScale(scale: number): number {
  'worklet';
  if (!(scale > MIN_SCALE)) return MIN_SCALE;
  return Math.min(scale, MAX_SCALE);
}

/** The farthest the picture may move each way: its edges never come inside the box's. */
export function panLimits(scale: number, size: Size): Point {
  'worklet';
  const spare = Math.max(scale - 1, 0) / 2;
  return { x: spare * size.width, y: spare * size.height };
}

export function clampPan(zoom: Zoom, size: Size): Zoom {
  'worklet';
  const limits = panLimits(zoom.scale, size);
  const x = Math.min(Math.max(zoom.x, -limits.x), limits.x);
  const y = Math.min(Math.max(zoom.y, -limits.y), limits.y);
  // Never a negative zero: it would only make states that are equal look different.
  return { scale: zoom.scale, x: x + 0, y: y + 0 };
}

/**
 * Zoom to `scale` so that the content point that was under `from` is now under `to` (for a
 * pinch, the fingers' midpoint at its start and now; for a tap or the wheel, the same point).
 */
export function zoomAbout(start: Zoom, from: Point, to: Point, scale: number, size: Size): Zoom {
  'worklet';
  const next = clampScale(scale);
  const qx = (from.x - start.x) / start.scale;
  const qy = (from.y - start.y) / start.scale;
  if (!isZoomed(next)) return UNZOOMED;
  return clampPan({ scale: next, x: to.x - next * qx, y: to.y - next * qy }, size);
}

/** A double tap zooms in at the tapped point, or back out when zoomed. */
export function doubleTapZoom(zoom: Zoom, at: Point, size: Size): Zoom {
  'worklet';
  if (isZoomed(zoom.scale)) return UNZOOMED;
  return zoomAbout(zoom, at, at, DOUBLE_TAP_SCALE, size);
}

/** A one-finger drag from where the picture was when it began. */
export function panBy(start: Zoom, dx: number, dy: number, size: Size): Zoom {
  'worklet';
  if (!isZoomed(start.scale)) return start;
  return clampPan({ scale: start.scale, x: start.x + dx, y: start.y + dy }, size);
}

/** Where a gesture comes to rest: within the scale limits, within the edges, or not zoomed. */
export function settle(zoom: Zoom, size: Size): Zoom {
  'worklet';
  const scale = clampScale(zoom.scale);
  if (!isZoomed(scale)) return UNZOOMED;
  return clampPan({ scale, x: zoom.x, y: zoom.y }, size);
}

/** A key press, a zoom action or a wheel step, about the box's centre unless a point is given. */
export function zoomBy(zoom: Zoom, factor: number, size: Size, at: Point = { x: 0, y: 0 }): Zoom {
  'worklet';
  return zoomAbout(zoom, at, at, zoom.scale * factor, size);
}

/** The zoom level as people read it: 100, 150, 250 (per cent). */
export function zoomPercent(scale: number): number {
  'worklet';
  return Math.round(clampScale(scale) * 100);
}
