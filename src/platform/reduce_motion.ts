import { AccessibilityInfo } from 'react-native';

import type { ReduceMotion } from './reduce_motion_types';

let enabled = false;
const listeners = new Set<() => void>();

function update(value: boolean): void {
  if (value === enabled) return;
  enabled = value;
  listeners.forEach((listener) => listener());
}

function watch(): void {
  let changed = false;
  AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => {
    changed = true;
    update(value);
  });
  // The question is asynchronous here; a change reported meanwhile is the newer answer.
  AccessibilityInfo.isReduceMotionEnabled().then(
    (value) => {
      if (!changed) update(value);
    },
    () => undefined,
  );
}

export const reduceMotion = {
  current: () => enabled,
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies ReduceMotion;

// Read from start-up on, so the first screens already know the answer.
watch();
