import { StyleSheet, Text, View } from 'react-native';

import { accentBlue, rubik, white } from '../foundation/visual_theme';
import { useStrings } from '../platform/strings';
import { Spinner } from '../picture_views/spinner';
import { TextButton } from '../components/text_button';

/** What the home screen shows in place of a catalogue it does not have yet. */
export function CatalogueStatus({
  status,
  onRetry,
}: {
  status: 'loading' | 'failed';
  onRetry: () => void;
}) {
  const strings = useStrings();
  if (status === 'loading') {
    return (
      <View style={styles.centre} testID="catalogue-loading">
        <Spinner size="large" color={accentBlue} accessibilityLabel={strings.loadingLessons} />
      </View>
    );
  }
  return (
    <View style={styles.centre} testID="catalogue-failed">
      <View style={styles.card}>
        <Text style={[styles.message, rubik(400)]} accessibilityRole="alert">
          {strings.lessonsNotLoaded}
        </Text>
        <TextButton
          color={accentBlue}
          textColor={white}
          labelStyle={[styles.retryLabel, rubik(900)]}
          onPress={onRetry}
          label={strings.retry}
          testID="retry-button"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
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
  retryLabel: { fontSize: 19, lineHeight: 24 },
});
