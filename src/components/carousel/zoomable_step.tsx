import { useMemo } from 'react';
import { View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import {
  UNZOOMED,
  doubleTapZoom,
  panBy,
  settle,
  zoomAbout,
  type Point,
  type Size,
  type Zoom,
} from './zoom_geometry';
import { useZoomState, zoomStyles, type ZoomPainter } from './zoomable_step.shared';
import type { ZoomableStepModule, ZoomableStepProps } from './zoomable_step_types';

export type { ZoomControl } from './zoomable_step_types';

/**
 * A step's picture that pinches, double-taps and pans. At 1x it leaves every drag to the pager;
 * the gestures and the transform run on the UI thread. The web has a lighter twin of its own.
 */
export function ZoomableStep(props: ZoomableStepProps) {
  const { children, testID } = props;
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const start = useSharedValue<Zoom>(UNZOOMED);
  const origin = useSharedValue<Point>({ x: 0, y: 0 });
  const size = useSharedValue<Size>({ width: 0, height: 0 });

  const painter = useMemo<ZoomPainter>(
    () => ({
      paint: (zoom, duration) => {
        'worklet';
        scale.set(withTiming(zoom.scale, { duration }));
        x.set(withTiming(zoom.x, { duration }));
        y.set(withTiming(zoom.y, { duration }));
      },
      scale: () => scale.get(),
      resize: (box) => size.set(box),
    }),
    [scale, x, y, size],
  );
  const { zoomed, settleMs, rest, onLayout, accessibility } = useZoomState(props, painter);

  const gesture = useMemo(() => {
    const { paint } = painter;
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
    // Where the picture comes to rest is told to the JS thread once the gesture ends.
    const settleAt = (zoom: Zoom) => {
      'worklet';
      paint(zoom, settleMs);
      scheduleOnRN(rest, zoom);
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
        settleAt(settle(current(), size.get()));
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
        settleAt(settle(current(), size.get()));
      });

    const doubleTap = Gesture.Tap()
      .withTestId(`${testID}-double-tap`)
      .numberOfTaps(2)
      .onEnd((event, success) => {
        if (!success) return;
        settleAt(doubleTapZoom(current(), fromCentre(event.x, event.y), size.get()));
      });

    return Gesture.Simultaneous(pinch, pan, doubleTap);
  }, [zoomed, settleMs, rest, painter, scale, x, y, start, origin, size, testID]);

  const transform = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  return (
    <GestureDetector gesture={gesture} touchAction={zoomed ? 'none' : 'pan-x'}>
      <View testID={testID} style={zoomStyles.box} onLayout={onLayout} {...accessibility}>
        <Animated.View testID={`${testID}-content`} style={transform}>
          {children}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}
ZoomableStep satisfies ZoomableStepModule['ZoomableStep'];
