import { View } from 'react-native';
import { Icon } from 'react-native-paper';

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
      <Icon source={source} size={size} color={color} />
    </View>
  );
}
