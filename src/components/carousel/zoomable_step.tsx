import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import {
  UNZOOMED,
  ZOOM_STEP,
  doubleTapZoom,
  isZoomed,
  panBy,
  settle,
  zoomAbout,
  zoomBy,
  zoomPercent,
  type Point,
  type Size,
  type Zoom,
} from './zoom_geometry';
import type { ZoomControl, ZoomableStepProps } from './zoomable_step.shared';

export type { ZoomControl } from './zoomable_step.shared';

const SETTLE_MS = 200;

/**
 * A step's picture that pinches, double-taps and pans. At 1x it leaves every drag to the pager;
 * the gestures and the transform run on the UI thread. The web has a lighter twin of its own.
 */
export function ZoomableStep({
  children,
  active,
  label,
  russian,
  reduceMotion,
  onZoomedChange,
  onControl,
  testID,
}: ZoomableStepProps) {
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const start = useSharedValue<Zoom>(UNZOOMED);
  const origin = useSharedValue<Point>({ x: 0, y: 0 });
  const size = useSharedValue<Size>({ width: 0, height: 0 });
  // Where the picture comes to rest, told by the gestures once they end.
  const [rest, setRest] = useState<Zoom>(UNZOOMED);
  const level = rest.scale;
  const zoomed = isZoomed(level);
  // The same, at once: keys pressed quickly build on it, not on a frame on the way.
  const target = useRef<Zoom>(UNZOOMED);
  useEffect(() => {
    target.current = rest;
  }, [rest]);

  const onZoomedChangeRef = useRef(onZoomedChange);
  useEffect(() => {
    onZoomedChangeRef.current = onZoomedChange;
  });
  useEffect(() => {
    if (!zoomed) return;
    onZoomedChangeRef.current(true);
    return () => onZoomedChangeRef.current(false);
  }, [zoomed]);

  const gesture = useMemo(() => {
    const duration = reduceMotion ? 0 : SETTLE_MS;
    const current = (): Zoom => {
      'worklet';
      return { scale: scale.get(), x: x.get(), y: y.get() };
    };
    const show = (zoom: Zoom) => {
      'worklet';
      scale.set(zoom.scale);
      x.set(zoom.x);
      y.set(zoom.y);
    };
    const moveTo = (zoom: Zoom) => {
      'worklet';
      scale.set(withTiming(zoom.scale, { duration }));
      x.set(withTiming(zoom.x, { duration }));
      y.set(withTiming(zoom.y, { duration }));
      scheduleOnRN(setRest, zoom);
    };
    const fromCentre = (px: number, py: number): Point => {
      'worklet';
      return { x: px - size.get().width / 2, y: py - size.get().height / 2 };
    };

    const pinch = Gesture.Pinch()
      .withTestId(`${testID}-pinch`)
      .onStart((event) => {
        start.set(current());
        origin.set(fromCentre(event.focalX, event.focalY));
      })
      .onUpdate((event) => {
        const to = fromCentre(event.focalX, event.focalY);
        show(zoomAbout(start.get(), origin.get(), to, start.get().scale * event.scale, size.get()));
      })
      .onEnd(() => {
        moveTo(settle(current(), size.get()));
      });

    const pan = Gesture.Pan()
      .withTestId(`${testID}-pan`)
      // At 1x a drag is the pager's.
      .enabled(zoomed)
      .maxPointers(1)
      .onStart(() => {
        start.set(current());
      })
      .onUpdate((event) => {
        show(panBy(start.get(), event.translationX, event.translationY, size.get()));
      })
      .onEnd(() => {
        moveTo(settle(current(), size.get()));
      });

    const doubleTap = Gesture.Tap()
      .withTestId(`${testID}-double-tap`)
      .numberOfTaps(2)
      .onEnd((event, success) => {
        if (!success) return;
        moveTo(doubleTapZoom(current(), fromCentre(event.x, event.y), size.get()));
      });

    return Gesture.Simultaneous(pinch, pan, doubleTap);
  }, [zoomed, reduceMotion, scale, x, y, start, origin, size, testID]);

  const moveTo = useCallback(
    (next: (zoom: Zoom, box: Size) => Zoom, animate = !reduceMotion) => {
      const zoom = next(target.current, size.get());
      const duration = animate ? SETTLE_MS : 0;
      scale.set(withTiming(zoom.scale, { duration }));
      x.set(withTiming(zoom.x, { duration }));
      y.set(withTiming(zoom.y, { duration }));
      target.current = zoom;
      setRest(zoom);
      return zoom;
    },
    [reduceMotion, scale, x, y, size],
  );

  const control = useMemo<ZoomControl>(
    () => ({
      zoomBy: (factor) => moveTo((zoom, box) => zoomBy(zoom, factor, box)),
      reset: () => moveTo(() => UNZOOMED),
    }),
    [moveTo],
  );
  useEffect(() => {
    if (!onControl) return;
    onControl(control);
    return () => onControl(null);
  }, [control, onControl]);

  // A page turned away from, by keys or by a screen reader, is at 1x when it comes back.
  useEffect(() => {
    if (!active && isZoomed(target.current.scale)) moveTo(() => UNZOOMED, false);
  }, [active, moveTo]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      size.set({ width, height });
      if (isZoomed(scale.get())) moveTo(settle, false);
    },
    [moveTo, scale, size],
  );

  const transform = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  const onAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      const name = event.nativeEvent.actionName;
      if (name !== 'zoomIn' && name !== 'zoomOut') return;
      const factor = name === 'zoomIn' ? ZOOM_STEP : 1 / ZOOM_STEP;
      const zoom = moveTo((last, box) => zoomBy(last, factor, box));
      // The new level is heard at once, not only when the picture is next focused.
      AccessibilityInfo.announceForAccessibility(zoomLevelText(zoom.scale, russian));
    },
    [moveTo, russian],
  );

  return (
    <GestureDetector gesture={gesture} touchAction={zoomed ? 'none' : 'pan-x'}>
      <View
        testID={testID}
        style={styles.box}
        onLayout={onLayout}
        accessible
        accessibilityRole="image"
        accessibilityLabel={label}
        accessibilityValue={{ text: zoomLevelText(level, russian) }}
        accessibilityActions={[
          { name: 'zoomIn', label: russian ? 'Увеличить' : 'Zoom in' },
          { name: 'zoomOut', label: russian ? 'Уменьшить' : 'Zoom out' },
        ]}
        onAccessibilityAction={onAccessibilityAction}
      >
        <Animated.View testID={`${testID}-content`} style={transform}>
          {children}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

function zoomLevelText(scale: number, russian: boolean): string {
  const percent = zoomPercent(scale);
  return russian ? `Масштаб ${percent}%` : `Zoom ${percent}%`;
}

const styles = StyleSheet.create({
  // The zoomed picture stays within the place the picture has at 1x.
  box: { overflow: 'hidden' },
});
