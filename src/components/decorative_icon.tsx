import { View } from 'react-native';

import { AppIcon, ICON_COLOR } from '../picture_views/app_icon';

/**
 * A stock icon that only decorates something that carries its own name (a labelled button, an
 * alert): screen readers skip the glyph.
 */
export function DecorativeIcon({
  source,
  size,
  color,
}: {
  source: string;
  size: number;
  color?: string;
}) {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants" testID="decorative-icon">
      <AppIcon name={source} size={size} color={color ?? ICON_COLOR} direction="ltr" />
    </View>
  );
}
