// How strongly the step shows over the camera's picture, in whole percent.
export const OPACITY = { min: 10, max: 90, step: 5, initial: 50 } as const;

/** A value the slider can hold: within its range, on one of its steps. */
export function opacityValue(value: number): number {
  if (!Number.isFinite(value)) return OPACITY.initial;
  const stepped = Math.round(value / OPACITY.step) * OPACITY.step;
  return Math.min(Math.max(stepped, OPACITY.min), OPACITY.max);
}
