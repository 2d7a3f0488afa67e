import { StyleSheet, View, type ViewStyle } from 'react-native';

import { schemeColors } from '../foundation/visual_theme';
import type { SpinnerModule, SpinnerProps } from './spinner_types';

// Paper's sizes, in the theme's primary colour unless told.
const SIZES = { small: 24, large: 48 };

/**
 * Paper's spinner drawn as one CSS animation: half a ring turning, a tenth of its size thick,
 * where paper's turns on JavaScript-driven Animated values, every frame, for every tile still
 * waiting for its picture. The same sizes, colour, role and busy state as paper's.
 */
export function Spinner({
  size = 'small',
  color = schemeColors.primary,
  accessibilityLabel,
  testID,
}: SpinnerProps) {
  const side = typeof size === 'number' ? size : SIZES[size];
  return (
    <View
      role="progressbar"
      aria-label={accessibilityLabel}
      aria-busy
      testID={testID}
      style={styles.centre}
    >
      <View
        style={[
          styles.ring,
          {
            width: side,
            height: side,
            borderRadius: side / 2,
            borderWidth: side / 10,
            borderTopColor: color,
            borderRightColor: color,
          },
        ]}
      />
    </View>
  );
}
Spinner satisfies SpinnerModule['Spinner'];

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  // React Native Web turns these into a CSS animation; the types know none of them.
  ring: {
    borderColor: 'transparent',
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationDuration: '1.2s',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
