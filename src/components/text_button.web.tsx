import { StyleSheet, Text, View } from 'react-native';

import { Ripple } from './ripple';
import type { TextButtonModule, TextButtonProps } from './text_button_types';

// Paper's contained button of the app's theme (roundness 4), drawn with plain views so that the
// first bundle holds no paper: the same boxes, margins and ripple.
const RADIUS = 20;

export function TextButton({
  label,
  color,
  textColor,
  labelStyle,
  onPress,
  testID,
}: TextButtonProps) {
  return (
    <View
      style={[styles.surface, { backgroundColor: color }]}
      testID={testID && `${testID}-container`}
    >
      <Ripple
        borderless
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        // Paper's ripple for a contained button: its label colour at 0.12.
        rippleColor="rgba(255, 255, 255, 0.12)"
        style={styles.touchable}
        testID={testID}
      >
        <View style={styles.content}>
          <Text
            selectable={false}
            numberOfLines={1}
            testID={testID && `${testID}-text`}
            style={[styles.label, { color: textColor }, labelStyle]}
          >
            {label}
          </Text>
        </View>
      </Ripple>
    </View>
  );
}
TextButton satisfies TextButtonModule['TextButton'];

const styles = StyleSheet.create({
  surface: { minWidth: 64, borderStyle: 'solid', borderRadius: RADIUS },
  touchable: { borderRadius: RADIUS },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // Paper's labelLarge, before the app's own label style.
  label: {
    textAlign: 'center',
    marginVertical: 10,
    marginHorizontal: 24,
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.1,
  },
});
