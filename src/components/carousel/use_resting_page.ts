import { useEffect, useRef } from 'react';
import type { Animated } from 'react-native';

import { restingPage } from './step_announcer';

/** How long the pager must stay on a page to be at rest there: a fling passes pages quicker. */
export const REST_MS = 300;

/**
 * Tells `onRest` the page the pager has come to rest on, once per page it stops at: never a
 * page it only passed on its way, nor the page it opened at before it has moved, unless that
 * page is the last as well as the first (a lesson of one step), which has no other to move to.
 */
export function useRestingPage(
  scrollX: Animated.Value,
  pageWidth: number,
  count: number,
  openedAt: number,
  onRest: ((page: number) => void) | undefined,
): void {
  const latest = useRef({ pageWidth, onRest });
  useEffect(() => {
    latest.current = { pageWidth, onRest };
  });
  useEffect(() => {
    let told: number | null = openedAt;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const restOn = (page: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (page === told) return;
        told = page;
        latest.current.onRest?.(page);
      }, REST_MS);
    };
    if (openedAt === 0 && count === 1) {
      told = null;
      restOn(0);
    }
    const id = scrollX.addListener(({ value }) => {
      clearTimeout(timer);
      const page = restingPage(value, latest.current.pageWidth, count);
      if (page !== null) restOn(page);
    });
    return () => {
      clearTimeout(timer);
      scrollX.removeListener(id);
    };
  }, [scrollX, count, openedAt]);
}
