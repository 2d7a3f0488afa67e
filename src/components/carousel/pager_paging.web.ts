import { useEffect } from 'react';

import { isEditable, useWindowKeys } from '../window_keys';
import type { PagerPaging } from './pager_paging_types';

// Wheel events closer together than this belong to one gesture, which turns one page.
const WHEEL_QUIET_MS = 250;
// A mouse press moves this far before it drags the pages, so a click stays a click.
const DRAG_SLOP = 5;
// A drag over this share of a page turns it; a shorter one springs back.
const DRAG_TURN = 0.2;
// When no scrollend comes (the pages were already in place), snapping returns after this.
const SNAP_BACK_MS = 1000;

type Listener = (event: never) => void;

interface PagerNode {
  addEventListener(type: string, listener: Listener, options?: object): void;
  removeEventListener(type: string, listener: Listener): void;
  scrollLeft: number;
  clientWidth: number;
  style: { scrollSnapType: string };
  setPointerCapture?(pointerId: number): void;
}

/**
 * Desktop mice and keyboards have no swipe: the arrows, the wheel either way and a mouse drag
 * turn pages on the web. Touch needs nothing, the browser scrolls and snaps it itself.
 */
export const pagerPaging = {
  dotsTurnPages: true,

  /** A tab stop of its own, so keyboards reach the pages; the arrows then turn them. */
  listProps: (strings) => ({
    focusable: true,
    role: 'group',
    'aria-label': strings.steps,
  }),

  usePaging(listRef, { turnPage, goToPage, zoomShown }) {
    useWindowKeys((event) => {
      if (event.altKey || event.ctrlKey || event.metaKey || isEditable(event.target)) return false;
      // A screen over the lesson (its trace) hides it, and the keys are that screen's.
      const node = listRef.current?.getScrollableNode() as Partial<HTMLElement> | null | undefined;
      if (typeof node?.getClientRects === 'function' && node.getClientRects().length === 0) {
        return false;
      }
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
      const found = listRef.current?.getScrollableNode() as PagerNode | null | undefined;
      const node = found && typeof found.addEventListener === 'function' ? found : null;
      if (!node) return;

      let gestureTimer: ReturnType<typeof setTimeout> | null = null;
      const onWheel = (event: WheelEvent) => {
        // ctrl+wheel is the browser's zoom (or, over the picture, the picture's).
        if (event.ctrlKey) return;
        // A wheel's snapped scroll stops short of the next page in Chromium: it turns it instead.
        const delta = Math.abs(event.deltaX) > Math.abs(event.deltaY) ? event.deltaX : event.deltaY;
        if (delta === 0) return;
        event.preventDefault();
        if (gestureTimer === null) turnPage(delta > 0 ? 1 : -1);
        else clearTimeout(gestureTimer);
        gestureTimer = setTimeout(() => {
          gestureTimer = null;
        }, WHEEL_QUIET_MS);
      };

      // A mouse drag moves the pages with the pointer, snapping off so they follow it exactly;
      // on release the pages go to the next one or back, and snapping returns once they are there.
      let drag: { pointer: number; x: number; left: number; moved: boolean } | null = null;
      let snapBefore: string | null = null;
      let snapTimer: ReturnType<typeof setTimeout> | null = null;
      const restoreSnap = () => {
        if (snapTimer !== null) clearTimeout(snapTimer);
        snapTimer = null;
        node.removeEventListener('scrollend', restoreSnap);
        if (snapBefore !== null) node.style.scrollSnapType = snapBefore;
        snapBefore = null;
      };
      const onDown = (event: PointerEvent) => {
        if (event.pointerType !== 'mouse' || event.button !== 0) return;
        restoreSnap();
        drag = { pointer: event.pointerId, x: event.clientX, left: node.scrollLeft, moved: false };
      };
      const onMove = (event: PointerEvent) => {
        if (!drag || event.pointerId !== drag.pointer) return;
        // Taken already by a zoomed picture, which pans instead.
        if (event.defaultPrevented) {
          drag = null;
          return;
        }
        const dx = event.clientX - drag.x;
        if (!drag.moved) {
          if (Math.abs(dx) < DRAG_SLOP) return;
          drag.moved = true;
          node.setPointerCapture?.(event.pointerId);
          snapBefore = node.style.scrollSnapType;
          node.style.scrollSnapType = 'none';
        }
        event.preventDefault();
        node.scrollLeft = drag.left - dx;
      };
      const onUp = (event: PointerEvent) => {
        if (!drag || event.pointerId !== drag.pointer) return;
        const { moved, left, x } = drag;
        drag = null;
        if (!moved) return;
        const width = Math.max(node.clientWidth, 1);
        const dx = event.type === 'pointercancel' ? 0 : event.clientX - x;
        const direction = dx <= -width * DRAG_TURN ? 1 : dx >= width * DRAG_TURN ? -1 : 0;
        node.addEventListener('scrollend', restoreSnap);
        snapTimer = setTimeout(restoreSnap, SNAP_BACK_MS);
        goToPage(Math.round(left / width) + direction);
      };
      // A browser would otherwise drag the picture itself out of the page, as a file.
      const onDragStart = (event: DragEvent) => event.preventDefault();

      const listeners: [string, Listener, object?][] = [
        ['wheel', onWheel, { passive: false }],
        ['pointerdown', onDown],
        ['pointermove', onMove, { passive: false }],
        ['pointerup', onUp],
        ['pointercancel', onUp],
        ['dragstart', onDragStart],
      ];
      for (const [type, listener, options] of listeners) {
        node.addEventListener(type, listener, options);
      }
      return () => {
        for (const [type, listener] of listeners) node.removeEventListener(type, listener);
        if (gestureTimer !== null) clearTimeout(gestureTimer);
        restoreSnap();
      };
    }, [listRef, turnPage, goToPage]);
  },
} satisfies PagerPaging;
