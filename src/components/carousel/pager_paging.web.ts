import { useEffect } from 'react';

import { isEditable, useWindowKeys } from '../window_keys';
import type { PagerPaging } from './pager_paging.shared';

// Wheel events closer together than this belong to one gesture, which turns one page.
const WHEEL_QUIET_MS = 250;

interface WheelTarget {
  addEventListener(type: 'wheel', listener: (event: WheelEvent) => void, options: object): void;
  removeEventListener(type: 'wheel', listener: (event: WheelEvent) => void): void;
}

/**
 * Desktop mice scroll only vertically, and keyboards have arrows: both turn pages on the web.
 * Touch and trackpad swipes need nothing, the browser scrolls and snaps them itself.
 */
export const pagerPaging = {
  /** A tab stop of its own, so keyboards reach the pages; the arrows then turn them. */
  listProps: (strings) => ({
    focusable: true,
    role: 'group',
    'aria-label': strings.steps,
  }),

  usePaging(listRef, { turnPage, zoomShown }) {
    useWindowKeys((event) => {
      if (event.altKey || event.ctrlKey || event.metaKey || isEditable(event.target)) return false;
      if (event.key === 'ArrowRight') turnPage(1);
      else if (event.key === 'ArrowLeft') turnPage(-1);
      // Unmodified, so ctrl and + stays the browser's zoom.
      else if (event.key === '+' || event.key === '=') zoomShown('in');
      else if (event.key === '-') zoomShown('out');
      else if (event.key === '0') zoomShown('reset');
      else return false;
      return true;
    });

    useEffect(() => {
      let gestureTimer: ReturnType<typeof setTimeout> | null = null;
      const onWheel = (event: WheelEvent) => {
        // Sideways wheels and trackpads scroll natively; ctrl+wheel is the browser's zoom.
        if (event.ctrlKey || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
        event.preventDefault();
        if (gestureTimer === null) turnPage(event.deltaY > 0 ? 1 : -1);
        else clearTimeout(gestureTimer);
        gestureTimer = setTimeout(() => {
          gestureTimer = null;
        }, WHEEL_QUIET_MS);
      };
      const node = listRef.current?.getScrollableNode() as WheelTarget | null | undefined;
      const wheelTarget = node && typeof node.addEventListener === 'function' ? node : null;
      wheelTarget?.addEventListener('wheel', onWheel, { passive: false });
      return () => {
        wheelTarget?.removeEventListener('wheel', onWheel);
        if (gestureTimer !== null) clearTimeout(gestureTimer);
      };
    }, [listRef, turnPage]);
  },
} satisfies PagerPaging;
