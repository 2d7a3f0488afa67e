import { StackActions, useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { TextButton } from '../components/text_button';
import { accentBlue, rubik, white } from '../foundation/visual_theme';
import { Spinner } from '../picture_views/spinner';
import { useStrings } from '../platform/strings';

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
    <View style={styles.centre} testID={loading ? 'lesson-loading' : 'lesson-missing'}>
      <View style={styles.card}>
        {loading ? <Spinner size="large" color={accentBlue} accessibilityLabel="" /> : null}
        <Text style={[styles.message, rubik(400)]} accessibilityRole="alert">
          {loading ? strings.lessonsStillLoading : strings.lessonNotInCatalogue}
        </Text>
        <TextButton
          color={accentBlue}
          textColor={white}
          labelStyle={[styles.label, rubik(900)]}
          onPress={toLessons}
          label={strings.toLessons}
          testID="to-lessons"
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
  label: { fontSize: 19, lineHeight: 24 },
});
