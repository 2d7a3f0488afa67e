import { StyleSheet, Text, View } from 'react-native';

import type { CatalogueNotice } from '../catalogue/catalogue_store';
import { accentBlue, black, rubik } from '../foundation/visual_theme';
import { useStrings } from '../platform/strings';
import { Spinner } from '../picture_views/spinner';
import { StatusCard, statusStyles } from './status_card';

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
      <View style={statusStyles.centre} testID="catalogue-loading">
        <Spinner size="large" color={accentBlue} accessibilityLabel={strings.loadingLessons} />
      </View>
    );
  }
  if (status === 'too-large') {
    // No retry: the same list would be refused again; the next start asks once more.
    return <StatusCard message={strings.lessonsTooLarge} testID="catalogue-too-large" />;
  }
  return (
    <StatusCard
      message={strings.lessonsNotLoaded}
      action={strings.retry}
      onAction={onRetry}
      testID="catalogue-failed"
      actionTestID="retry-button"
    />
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
  line: { flex: 1, justifyContent: 'center', paddingHorizontal: 16 },
  lineText: { color: black, fontSize: 12, textAlign: 'center' },
});
