import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  StyleSheet,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type ViewProps,
} from 'react-native';

import { useStrings } from '../../platform/strings';
import {
  UNZOOMED,
  ZOOM_STEP,
  isZoomed,
  settle,
  zoomBy,
  zoomPercent,
  type Size,
  type Zoom,
} from './zoom_geometry';
import type { ZoomableStepProps } from './zoomable_step_types';

const SETTLE_MS = 200;

/** How a twin puts a zoom on screen itself; without one, the hook's `shown` is what it draws. */
export interface ZoomPainter {
  /** Moves the picture to `zoom` in `duration` milliseconds. */
  paint(zoom: Zoom, duration: number): void;
  /** The scale on screen now, where a gesture may have taken it past the last zoom asked for. */
  scale(): number;
  resize(box: Size): void;
}

/** Moves the picture to where `next` takes the last zoom asked for, and returns it. */
export type MoveTo = (next: (zoom: Zoom, box: Size) => Zoom, animate?: boolean) => Zoom;

/**
 * The zoom of one step picture, whatever its input: the pager told when it is zoomed, keys and
 * screen readers handed its control, back to 1x when its page is left, settled anew when its
 * box changes size.
 */
export function useZoomState(
  { active, label, reduceMotion, onZoomedChange, ref }: ZoomableStepProps,
  painter?: ZoomPainter,
) {
  const strings = useStrings();
  // Where the picture is, or comes to rest, and how long it takes to get there.
  const [shown, setShown] = useState({ zoom: UNZOOMED, duration: 0 });
  // The same, at once: keys pressed quickly build on it, not on a frame on the way.
  const target = useRef<Zoom>(UNZOOMED);
  const size = useRef<Size>({ width: 0, height: 0 });
  const zoomed = isZoomed(shown.zoom.scale);
  const settleMs = reduceMotion ? 0 : SETTLE_MS;

  /** Where a gesture that moved the picture itself leaves it. */
  const rest = useCallback((zoom: Zoom) => {
    target.current = zoom;
    setShown({ zoom, duration: 0 });
  }, []);

  const moveTo = useCallback<MoveTo>(
    (next, animate = true) => {
      const zoom = next(target.current, size.current);
      const duration = animate ? settleMs : 0;
      target.current = zoom;
      setShown({ zoom, duration });
      painter?.paint(zoom, duration);
      return zoom;
    },
    [settleMs, painter],
  );

  const onZoomedChangeRef = useRef(onZoomedChange);
  useEffect(() => {
    onZoomedChangeRef.current = onZoomedChange;
  });
  useEffect(() => {
    if (!zoomed) return;
    onZoomedChangeRef.current(true);
    return () => onZoomedChangeRef.current(false);
  }, [zoomed]);

  useImperativeHandle(
    ref,
    () => ({
      zoomBy: (factor) => moveTo((zoom, box) => zoomBy(zoom, factor, box)),
      reset: () => moveTo(() => UNZOOMED),
    }),
    [moveTo],
  );

  // A page turned away from, by keys or by a screen reader, is at 1x when it comes back.
  useEffect(() => {
    if (!active && isZoomed(target.current.scale)) moveTo(() => UNZOOMED, false);
  }, [active, moveTo]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      size.current = { width, height };
      painter?.resize(size.current);
      if (isZoomed(painter ? painter.scale() : target.current.scale)) moveTo(settle, false);
    },
    [moveTo, painter],
  );

  const onAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      const name = event.nativeEvent.actionName;
      if (name !== 'zoomIn' && name !== 'zoomOut') return;
      const factor = name === 'zoomIn' ? ZOOM_STEP : 1 / ZOOM_STEP;
      const zoom = moveTo((last, box) => zoomBy(last, factor, box));
      // The new level is heard at once, not only when the picture is next focused.
      AccessibilityInfo.announceForAccessibility(strings.zoomLevel(zoomPercent(zoom.scale)));
    },
    [moveTo, strings],
  );

  /** For the box around the picture, which screen readers take as one image. */
  const accessibility = {
    accessible: true,
    accessibilityRole: 'image',
    accessibilityLabel: label,
    accessibilityValue: { text: strings.zoomLevel(zoomPercent(shown.zoom.scale)) },
    accessibilityActions: [
      { name: 'zoomIn', label: strings.zoomIn },
      { name: 'zoomOut', label: strings.zoomOut },
    ],
    onAccessibilityAction,
  } satisfies ViewProps;

  return { shown, zoomed, target, settleMs, rest, moveTo, onLayout, accessibility };
}

export const zoomStyles = StyleSheet.create({
  // The zoomed picture stays within the place the picture has at 1x.
  box: { overflow: 'hidden' },
});
