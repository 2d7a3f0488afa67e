import { Pressable, StyleSheet, Text } from 'react-native';

import { accentBlue, rubik } from '../../foundation/visual_theme';
import { useStrings } from '../../platform/strings';
import { pressWithKeys } from '../key_press';

/** Beside the step's label, from the second step on: back to step 1. */
export function StartOverButton({ onPress }: { onPress: () => void }) {
  const strings = useStrings();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={strings.startOver}
      testID="start-over"
      hitSlop={8}
      style={styles.button}
      {...pressWithKeys([' '], onPress)}
    >
      <Text style={[styles.text, rubik(400)]}>{strings.startOver}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
  text: { color: accentBlue, fontSize: 14, textDecorationLine: 'underline' },
});
