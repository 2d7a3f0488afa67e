import { View } from 'react-native';

import { accentBlue } from '../foundation/visual_theme';
import { useStrings } from '../platform/strings';
import { Spinner } from '../picture_views/spinner';
import { StatusCard, statusStyles } from './status_card';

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
      <View style={statusStyles.centre} testID="catalogue-loading">
        <Spinner size="large" color={accentBlue} accessibilityLabel={strings.loadingLessons} />
      </View>
    );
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
