import { useEffect, useRef } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { CachedImage } from '../../picture_views/cached_image';
import {
  applyGesture,
  placementTransform,
  type Placement,
  type Point,
  type Size,
} from './placement_geometry';

interface Finger extends Point {
  id: string;
}

/** The fingers on the screen, from the view's centre. */
function fingers(event: GestureResponderEvent, origin: Point, view: Size): Finger[] {
  const touches = event.nativeEvent.touches ?? [];
  const list = touches.length > 0 ? touches : [event.nativeEvent];
  return list.map((touch) => ({
    id: String(touch.identifier),
    x: touch.pageX - origin.x - view.width / 2,
    y: touch.pageY - origin.y - view.height / 2,
  }));
}

interface Hold {
  start: Placement;
  /** The fingers as they were when the gesture (or its latest change of fingers) began. */
  from: Finger[];
}

/**
 * The step's picture over the camera, fitted to the view's width and centred, then laid where
 * the fingers put it: one moves it, two scale and turn it. The whole view takes the gesture, so
 * the picture can be taken hold of wherever it lies; locked, no touch is taken at all.
 */
export function TracedStep({
  address,
  label,
  view,
  origin,
  placement,
  onPlacement,
  opacity,
  linesOnly,
  locked,
}: {
  address: string;
  label: string;
  view: Size;
  /** The view's top left corner on the page, where touches are measured from. */
  origin: Point;
  placement: Placement;
  onPlacement: (placement: Placement) => void;
  /** 0 to 1. */
  opacity: number;
  linesOnly: boolean;
  locked: boolean;
}) {
  const hold = useRef<Hold | null>(null);
  const latest = useRef({ placement, onPlacement, view, origin, locked });
  useEffect(() => {
    latest.current = { placement, onPlacement, view, origin, locked };
  });
  useEffect(() => {
    if (locked) hold.current = null;
  }, [locked]);

  const begin = (event: GestureResponderEvent) => {
    const { placement: now, origin: at, view: size } = latest.current;
    hold.current = { start: now, from: fingers(event, at, size) };
  };
  const follow = (event: GestureResponderEvent) => {
    const { origin: at, view: size, locked: still, onPlacement: tell } = latest.current;
    const current = hold.current;
    if (!current || still) return;
    const now = fingers(event, at, size);
    const same =
      now.length >= 1 &&
      Math.min(now.length, 2) === Math.min(current.from.length, 2) &&
      now.slice(0, 2).every((finger, i) => finger.id === current.from[i]?.id);
    if (!same) {
      // A finger came or went: the gesture goes on from where the step now lies.
      hold.current = { start: latest.current.placement, from: now };
      return;
    }
    const [a0, b0] = current.from;
    const [a1, b1] = now;
    const next =
      a0 && b0 && a1 && b1
        ? applyGesture(current.start, { kind: 'pinch', a0, b0, a1, b1 }, false, size)
        : applyGesture(
            current.start,
            { kind: 'move', dx: a1.x - a0.x, dy: a1.y - a0.y },
            false,
            size,
          );
    latest.current.placement = next;
    tell(next);
  };
  const end = () => {
    hold.current = null;
  };

  return (
    <>
      <View
        pointerEvents="none"
        accessible
        accessibilityRole="image"
        accessibilityLabel={label}
        testID="traced-step"
        style={[
          styles.step,
          {
            width: view.width,
            height: view.height,
            opacity,
            transform: placementTransform(placement),
            // Multiplied over the camera's picture, the step's white leaves the paper as it is
            // and only its lines darken it.
            mixBlendMode: linesOnly ? 'multiply' : 'normal',
          },
        ]}
      >
        {/* The box is the image a screen reader hears; the browser would read the picture again. */}
        <View aria-hidden>
          <CachedImage
            address={address}
            style={{ width: view.width, height: view.height }}
            contentFit="contain"
            placeholder="none"
            transition="fade-in"
            testID="traced-step-picture"
          />
        </View>
      </View>
      <View
        style={StyleSheet.absoluteFill}
        testID="trace-touch"
        onStartShouldSetResponder={() => !latest.current.locked}
        onMoveShouldSetResponder={() => !latest.current.locked}
        onResponderGrant={begin}
        onResponderStart={begin}
        onResponderMove={follow}
        onResponderEnd={(event) => {
          // The fingers still down carry the gesture on.
          if ((event.nativeEvent.touches ?? []).length > 0) begin(event);
        }}
        onResponderRelease={end}
        onResponderTerminate={end}
        onResponderTerminationRequest={() => false}
      />
    </>
  );
}

const styles = StyleSheet.create({
  step: { position: 'absolute', left: 0, top: 0 },
});
