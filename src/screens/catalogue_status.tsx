import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { accentBlue, rubik, white } from '../foundation/visual_theme';
import { useStrings } from '../platform/strings';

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
        <ActivityIndicator
          size="large"
          color={accentBlue}
          accessibilityLabel={strings.loadingLessons}
        />
      </View>
    );
  }
  return (
    <View style={styles.centre} testID="catalogue-failed">
      <View style={styles.card}>
        <Text style={[styles.message, rubik(400)]} accessibilityRole="alert">
          {strings.lessonsNotLoaded}
        </Text>
        <Button
          mode="contained"
          buttonColor={accentBlue}
          textColor={white}
          labelStyle={[styles.retryLabel, rubik(900)]}
          onPress={onRetry}
          accessibilityLabel={strings.retry}
          testID="retry-button"
        >
          {strings.retry}
        </Button>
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
