import { useSyncExternalStore } from 'react';

import { reduceMotion } from './reduce_motion';

/** True while the person has asked the platform for less motion. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(reduceMotion.subscribe, reduceMotion.current, reduceMotion.current);
}
