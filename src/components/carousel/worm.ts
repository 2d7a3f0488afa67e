export const DOT_SIZE = 12;
export const DOT_GAP = 8;
export const DOT_PITCH = DOT_SIZE + DOT_GAP;

export interface WormRect {
  left: number;
  width: number;
}

export function indicatorWidth(count: number): number {
  return count > 0 ? DOT_SIZE * count + DOT_GAP * (count - 1) : 0;
}

/**
 * The active dot at a scroll position counted in pages. Over the first half of a page the
 * leading edge runs ahead to the next dot; over the second half the trailing edge catches up.
 * Being a function of the position alone, a drag backwards traces the mirrored motion.
 */
export function wormRect(position: number, count: number): WormRect {
  if (count <= 0) return { left: 0, width: 0 };
  const last = count - 1;
  const clamped = Number.isNaN(position) ? 0 : Math.min(Math.max(position, 0), last);
  const page = Math.min(Math.floor(clamped), last);
  const progress = clamped - page;
  if (progress <= 0.5) {
    return { left: DOT_PITCH * page, width: DOT_SIZE + DOT_PITCH * 2 * progress };
  }
  const lag = DOT_PITCH * (2 * progress - 1);
  return {
    left: DOT_PITCH * page + lag,
    width: DOT_SIZE + DOT_PITCH * (2 - 2 * progress),
  };
}

export interface WormKeyframes {
  positions: number[];
  left: number[];
  width: number[];
}

/**
 * The shape is linear between half pages, so sampling there and interpolating linearly gives
 * wormRect exactly at every position.
 */
export function wormKeyframes(count: number): WormKeyframes {
  // An interpolation needs two input points even when nothing can move.
  const steps = Math.max(2 * (count - 1), 1);
  const positions: number[] = [];
  const left: number[] = [];
  const width: number[] = [];
  for (let k = 0; k <= steps; k++) {
    const position = k / 2;
    const rect = wormRect(position, count);
    positions.push(position);
    left.push(rect.left);
    width.push(rect.width);
  }
  return { positions, left, width };
}
