import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

// The only stock icons the app draws, by the names its components give them; small pictures
// instead of an icon font of thousands of glyphs.
const PICTURES: Record<string, ImageSourcePropType> = {
  'arrow-left': require('../../assets/icon_back.png'),
  'alert-circle': require('../../assets/icon_error.png'),
  trace: require('../../assets/icon_trace.png'),
  'chevron-left': require('../../assets/icon_previous.png'),
  'chevron-right': require('../../assets/icon_next.png'),
  lock: require('../../assets/icon_lock.png'),
  'lock-open-variant': require('../../assets/icon_lock_open.png'),
};

/** The colour paper gives an icon that names none: the theme's onSurface. */
export const ICON_COLOR = '#1d1b20';

export interface AppIconProps {
  name: unknown;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  testID?: string;
}

/** Draws a named stock icon, tinted; a name without a picture leaves its box empty. */
export function AppIcon({ name, color = '#000000', size, direction, testID }: AppIconProps) {
  const source = typeof name === 'string' ? PICTURES[name] : undefined;
  const box = { width: size, height: size };
  if (!source) return <View style={box} testID={testID} />;
  return (
    <Image
      source={source}
      style={[box, styles.picture, { tintColor: color }, direction === 'rtl' && styles.mirrored]}
      accessibilityIgnoresInvertColors
      aria-hidden
      testID={testID}
    />
  );
}

export const appIconNames = Object.keys(PICTURES);

const styles = StyleSheet.create({
  picture: { resizeMode: 'contain' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
