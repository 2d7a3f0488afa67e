import { StyleSheet, Text, View } from 'react-native';

import { TextButton } from '../components/text_button';
import { accentBlue, rubik, white } from '../foundation/visual_theme';
import { Spinner } from '../picture_views/spinner';

/**
 * A message in a card in the middle of a screen's body, with a button under it where there is
 * something to do, and a spinner over it while something is on its way: what a screen shows in
 * place of what it cannot show.
 */
export function StatusCard({
  message,
  action,
  onAction,
  busy = false,
  testID,
  actionTestID,
}: {
  message: string;
  action?: string;
  onAction?: () => void;
  busy?: boolean;
  testID: string;
  actionTestID?: string;
}) {
  return (
    <View style={styles.centre} testID={testID}>
      <View style={styles.card}>
        {busy ? <Spinner size="large" color={accentBlue} accessibilityLabel="" /> : null}
        <Text style={[styles.message, rubik(400)]} accessibilityRole="alert">
          {message}
        </Text>
        {action !== undefined && onAction ? (
          <TextButton
            color={accentBlue}
            textColor={white}
            labelStyle={[styles.label, rubik(900)]}
            onPress={onAction}
            label={action}
            testID={actionTestID}
          />
        ) : null}
      </View>
    </View>
  );
}

/** The middle of a screen's body, where a status shows. */
export const statusStyles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});

const styles = StyleSheet.create({
  centre: statusStyles.centre,
  card: {
    alignItems: 'center',
    gap: 16,
    padding: 20,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    maxWidth: 360,
  },
  message: { color: '#1C1B1F', fontSize: 16, textAlign: 'center' },
  // White on accentBlue reads well only as large text (bold, at least 18.7 px).
  label: { fontSize: 19, lineHeight: 24 },
});
