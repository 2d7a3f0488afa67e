import { StyleSheet, Text, View } from 'react-native';

import type { CatalogueNotice } from '../catalogue/catalogue_store';
import { accentBlue, black, rubik, white } from '../foundation/visual_theme';
import { useStrings } from '../platform/strings';
import { Spinner } from '../picture_views/spinner';
import { TextButton } from '../components/text_button';

/** What the home screen shows in place of a catalogue it does not have yet. */
export function CatalogueStatus({
  status,
  onRetry,
}: {
  status: 'loading' | 'failed' | 'too-large';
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
  if (status === 'too-large') {
    // No retry: the same list would be refused again; the next start asks once more.
    return (
      <View style={styles.centre} testID="catalogue-too-large">
        <View style={styles.card}>
          <Text style={[styles.message, rubik(400)]} accessibilityRole="alert">
            {strings.lessonsTooLarge}
          </Text>
        </View>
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

/** The quiet line over the grid that says what became of a release the learner cannot keep. */
export function CatalogueNoticeLine({ notice }: { notice: CatalogueNotice }) {
  const strings = useStrings();
  const text = notice === 'too-large' ? strings.newLessonsTooLarge : strings.lessonsNotSavedOffline;
  return (
    <View style={styles.line} testID="catalogue-notice">
      <Text
        style={[styles.lineText, rubik(400)]}
        numberOfLines={1}
        accessibilityRole="alert"
        testID="catalogue-notice-text"
      >
        {text}
      </Text>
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
  line: { flex: 1, justifyContent: 'center', paddingHorizontal: 16 },
  lineText: { color: black, fontSize: 12, textAlign: 'center' },
  message: { color: '#1C1B1F', fontSize: 16, textAlign: 'center' },
  // White on accentBlue reads well only as large text (bold, at least 18.7 px).
  retryLabel: { fontSize: 19, lineHeight: 24 },
});
