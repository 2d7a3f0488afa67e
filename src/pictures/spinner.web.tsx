import { ActivityIndicator } from 'react-native';

import { schemeColors } from '../foundation/visual_theme';

// Paper's sizes, in the theme's primary colour unless told.
const SIZES = { small: 24, large: 48 };

/**
 * React Native Web's spinner: one CSS animation, where paper's turns on JavaScript-driven
 * Animated values, every frame, for every tile still waiting for its picture. The same sizes,
 * colour, role and busy state as paper's.
 */
export function Spinner({
  size = 'small',
  color = schemeColors.primary,
  accessibilityLabel,
  testID,
}: {
  size?: 'small' | 'large' | number;
  color?: string;
  accessibilityLabel?: string;
  testID?: string;
}) {
  return (
    <ActivityIndicator
      size={typeof size === 'number' ? size : SIZES[size]}
      color={color}
      aria-label={accessibilityLabel}
      aria-busy
      testID={testID}
    />
  );
}
