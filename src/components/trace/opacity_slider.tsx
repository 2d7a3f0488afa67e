/*
 * Turns touches and accessibility actions on a plain view into opacity percentages, and draws the
 * thumb from the value the parent passes in. The only state held here is the measured track width,
 * so the thumb moves once `onChange` has led the parent to render a new value. Both ways in go
 * through `opacityValue`, which keeps the result on a step and in range.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { accentBlue, paleBlue } from '../../foundation/visual_theme';
import { OPACITY, opacityValue } from './opacity';
import type { OpacitySliderApi, OpacitySliderProps } from './opacity_slider_types';

const THUMB = 24;

/**
 * An adjustable element, as the platform's sliders are: a screen reader's swipes up and down
 * (or a keyboard's arrows) step it, a finger on the track sets it.
 */
function OpacitySlider({ value, onChange, label, valueText, testID }: OpacitySliderProps) {
  const [width, setWidth] = useState(0);
  const latest = useRef({ width, onChange });
  // Runs after every render, so `pick` reads the width and callback of the last committed one.
  useEffect(() => {
    latest.current = { width, onChange };
  });
  // The rail and thumb take no pointer events, so `locationX` is measured from the track's own
  // left edge.
  const pick = (event: GestureResponderEvent) => {
    const { width: track, onChange: change } = latest.current;
    // Before the first layout the width is 0, and at exactly THUMB the division below would be by
    // zero.
    if (track <= THUMB) return;
    // The thumb's centre travels from half a thumb in to half a thumb from the end: on a 224 wide
    // track, a touch at 112 gives (112 - 12) / 200 = 0.5, so 50%. Past the ends the fraction
    // leaves 0 to 1 and `opacityValue` clamps it.
    const fraction = (event.nativeEvent.locationX - THUMB / 2) / (track - THUMB);
    change(opacityValue(OPACITY.min + fraction * (OPACITY.max - OPACITY.min)));
  };
  const fraction = (value - OPACITY.min) / (OPACITY.max - OPACITY.min);
  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityValue={{ min: OPACITY.min, max: OPACITY.max, now: value, text: valueText }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => {
        const by = event.nativeEvent.actionName === 'increment' ? OPACITY.step : -OPACITY.step;
        onChange(opacityValue(value + by));
      }}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={styles.track}
      testID={testID}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={pick}
      onResponderMove={pick}
      // A drag along the track stays the slider's.
      onResponderTerminationRequest={() => false}
    >
      <View pointerEvents="none" style={styles.rail} />
      <View
        pointerEvents="none"
        style={[styles.thumb, { left: Math.max(width - THUMB, 0) * fraction }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { flex: 1, height: 44, justifyContent: 'center' },
  rail: { height: 4, borderRadius: 2, backgroundColor: paleBlue, marginHorizontal: THUMB / 2 },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: accentBlue,
  },
});

export const opacitySlider = { OpacitySlider } satisfies OpacitySliderApi;
