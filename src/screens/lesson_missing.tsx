import { StackActions, useNavigation } from '@react-navigation/native';

import { useStrings } from '../platform/strings';
import { StatusCard } from './status_card';

/**
 * In place of a lesson the catalogue does not hold, or cannot tell yet because no catalogue
 * has arrived (the lesson then opens as soon as one does): what happened, and a way home.
 */
export function LessonMissing({ loading }: { loading: boolean }) {
  const strings = useStrings();
  const navigation = useNavigation();
  // Home is always under a lesson, also one opened from its address.
  const toLessons = () => navigation.dispatch(StackActions.popToTop());
  return (
    <StatusCard
      message={loading ? strings.lessonsStillLoading : strings.lessonNotInCatalogue}
      action={strings.toLessons}
      onAction={toLessons}
      busy={loading}
      testID={loading ? 'lesson-loading' : 'lesson-missing'}
      actionTestID="to-lessons"
    />
  );
}
