import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { accentBlue, rubik } from '../foundation/visual_theme';
import { cameraFeed } from '../components/trace/camera_feed';
import { DecorativeIcon } from '../components/decorative_icon';
import { pressWithKeys } from '../components/key_press';
import { useStrings } from '../platform/strings';
import type { RootStackParamList } from './routes';
import { takeTracedPage } from './trace_return';

/**
 * The lesson's "Trace" action, at the left of the step's label (its right has "Start over"): opens the step shown over the
 * camera's picture, and, back from it, shows the lesson at the step last traced. Hidden where
 * there is no camera at all.
 */
export function TraceAction({
  folder,
  n,
  steps,
  step,
  onTraced,
}: {
  /** The lesson's folder and its place among the lessons sharing it, as its address has them. */
  folder: string;
  n?: number;
  steps: number;
  /** The step shown, from 0. */
  step: number;
  /** Back from the trace, which was left at this step (from 0). */
  onTraced: (page: number) => void;
}) {
  const strings = useStrings();
  const hasCamera = cameraFeed.useHasCamera();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const latest = useRef({ onTraced, steps });
  useEffect(() => {
    latest.current = { onTraced, steps };
  });
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        const page = takeTracedPage(folder, n);
        if (page !== undefined && page >= 0 && page < latest.current.steps) {
          latest.current.onTraced(page);
        }
      }),
    [navigation, folder, n],
  );
  if (!hasCamera || steps === 0) return null;
  const open = () =>
    navigation.navigate('Trace', { folder, ...(n === undefined ? {} : { n }), step: step + 1 });
  return (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={strings.trace}
      hitSlop={12}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID="trace-action"
      {...pressWithKeys([' '], open)}
    >
      <DecorativeIcon source="trace" size={18} color={accentBlue} />
      <Text style={[styles.text, rubik(400)]}>{strings.trace}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // On the step label's line, under the strip of dots (50 high), as "Start over" is on its right.
  button: {
    position: 'absolute',
    left: 12,
    top: 50,
    height: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  text: { color: accentBlue, fontSize: 14, textDecorationLine: 'underline' },
  pressed: { opacity: 0.6 },
});
