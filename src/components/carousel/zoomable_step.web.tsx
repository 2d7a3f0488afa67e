import { useEffect, useRef, type RefObject } from 'react';
import { View } from 'react-native';

import {
  doubleTapZoom,
  isZoomed,
  panBy,
  settle,
  zoomAbout,
  zoomBy,
  zoomPercent,
  type Point,
  type Zoom,
} from './zoom_geometry';
import { useZoomState, zoomStyles, type MoveTo } from './zoomable_step.shared';
import type { ZoomableStepModule, ZoomableStepProps } from './zoomable_step_types';

export type { ZoomControl } from './zoomable_step_types';

// A tap moves less than this and lasts less than TAP_MS; two of them DOUBLE_TAP_MS apart, near
// each other, make a double tap.
const TAP_SLOP = 10;
const TAP_MS = 250;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 40;
// How far one wheel event may zoom: a mouse's notch is about 100, a trackpad pinch's a few.
const WHEEL_MAX_DELTA = 50;
const WHEEL_RATE = 0.01;

/**
 * The web's zoomable step: the same geometry as on phones, driven by the browser's pointer
 * events, so the web build carries no gesture or animation library. At 1x the browser keeps
 * horizontal drags for the pager's own scrolling.
 */
export function ZoomableStep(props: ZoomableStepProps) {
  const { children, testID } = props;
  const { shown, zoomed, target, moveTo, onLayout, accessibility } = useZoomState(props);
  const boxRef = useRef<View>(null);
  usePointerZoom(boxRef, target, moveTo);

  const { scale, x, y } = shown.zoom;
  return (
    <View
      ref={boxRef}
      testID={testID}
      style={[zoomStyles.box, { touchAction: zoomed ? 'none' : 'pan-x' } as object]}
      onLayout={onLayout}
      {...accessibility}
      {...{ dataSet: { zoom: String(zoomPercent(scale)) } }}
    >
      <View
        testID={`${testID}-content`}
        // The box above is the image a screen reader hears. A phone's accessible view speaks for
        // all inside it; a browser's role alone leaves the picture to be read again, nameless.
        aria-hidden
        style={[
          { transform: [{ translateX: x }, { translateY: y }, { scale }] },
          shown.duration > 0
            ? ({
                transitionProperty: 'transform',
                transitionDuration: `${shown.duration}ms`,
              } as object)
            : null,
        ]}
      >
        {children}
      </View>
    </View>
  );
}
ZoomableStep satisfies ZoomableStepModule['ZoomableStep'];

interface PointerTarget {
  addEventListener(type: string, listener: (event: never) => void, options?: object): void;
  removeEventListener(type: string, listener: (event: never) => void): void;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}

type Gesture =
  | { kind: 'none' }
  | { kind: 'pan'; start: Zoom; from: Point }
  | { kind: 'pinch'; start: Zoom; origin: Point; span: number };

function usePointerZoom(
  boxRef: RefObject<View | null>,
  current: RefObject<Zoom>,
  moveTo: MoveTo,
): void {
  useEffect(() => {
    const node = boxRef.current as unknown as PointerTarget | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const pointers = new Map<number, Point>();
    let gesture: Gesture = { kind: 'none' };
    let tap: { at: Point; time: number; moved: boolean } | null = null;
    let lastTap: { at: Point; time: number } | null = null;

    const fromCentre = (event: { clientX: number; clientY: number }): Point => {
      const rect = node.getBoundingClientRect();
      return {
        x: event.clientX - rect.left - rect.width / 2,
        y: event.clientY - rect.top - rect.height / 2,
      };
    };
    const twoFingers = () => {
      const [a, b] = [...pointers.values()];
      return {
        mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
        span: Math.max(Math.hypot(a.x - b.x, a.y - b.y), 1),
      };
    };
    const begin = () => {
      if (pointers.size >= 2) {
        const { mid, span } = twoFingers();
        gesture = { kind: 'pinch', start: current.current, origin: mid, span };
      } else if (pointers.size === 1 && isZoomed(current.current.scale)) {
        gesture = { kind: 'pan', start: current.current, from: [...pointers.values()][0] };
      } else {
        gesture = { kind: 'none' };
      }
    };

    const onDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      const at = fromCentre(event);
      pointers.set(event.pointerId, at);
      tap = pointers.size === 1 ? { at, time: event.timeStamp, moved: false } : null;
      begin();
    };
    const onMove = (event: PointerEvent) => {
      if (!pointers.has(event.pointerId)) return;
      const at = fromCentre(event);
      pointers.set(event.pointerId, at);
      if (tap && Math.hypot(at.x - tap.at.x, at.y - tap.at.y) > TAP_SLOP) tap.moved = true;
      if (gesture.kind === 'pinch' && pointers.size >= 2) {
        const { mid, span } = twoFingers();
        const { start, origin } = gesture;
        const to = (start.scale * span) / gesture.span;
        moveTo((_, box) => zoomAbout(start, origin, mid, to, box), false);
      } else if (gesture.kind === 'pan') {
        const { start, from } = gesture;
        moveTo((_, box) => panBy(start, at.x - from.x, at.y - from.y, box), false);
      }
      if (gesture.kind !== 'none') event.preventDefault();
    };
    const onUp = (event: PointerEvent) => {
      if (!pointers.delete(event.pointerId)) return;
      const cancelled = event.type === 'pointercancel';
      const wasTap =
        !cancelled && tap !== null && !tap.moved && event.timeStamp - tap.time < TAP_MS;
      if (wasTap && tap) {
        const at = tap.at;
        if (
          lastTap &&
          event.timeStamp - lastTap.time < DOUBLE_TAP_MS &&
          Math.hypot(at.x - lastTap.at.x, at.y - lastTap.at.y) < DOUBLE_TAP_SLOP
        ) {
          lastTap = null;
          gesture = { kind: 'none' };
          moveTo((zoom, box) => doubleTapZoom(zoom, at, box));
          return;
        }
        lastTap = { at, time: event.timeStamp };
      } else {
        lastTap = null;
      }
      tap = null;
      if (gesture.kind !== 'none' && pointers.size === 0) {
        gesture = { kind: 'none' };
        moveTo(settle);
      } else {
        // One finger of a pinch lifted: the other pans on from where the picture is.
        begin();
      }
    };
    const onWheel = (event: WheelEvent) => {
      // Only over the picture: everywhere else ctrl + wheel stays the browser's own zoom.
      if (!event.ctrlKey) return;
      event.preventDefault();
      const delta = Math.min(Math.max(-event.deltaY, -WHEEL_MAX_DELTA), WHEEL_MAX_DELTA);
      const at = fromCentre(event);
      moveTo((zoom, box) => zoomBy(zoom, Math.exp(delta * WHEEL_RATE), box, at), false);
    };

    const listeners: [string, (event: never) => void, object?][] = [
      ['pointerdown', onDown],
      ['pointermove', onMove, { passive: false }],
      ['pointerup', onUp],
      ['pointercancel', onUp],
      ['wheel', onWheel, { passive: false }],
    ];
    for (const [type, listener, options] of listeners) {
      node.addEventListener(type, listener, options);
    }
    return () => {
      for (const [type, listener] of listeners) node.removeEventListener(type, listener);
    };
  }, [boxRef, current, moveTo]);
}
