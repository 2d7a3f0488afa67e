import { StyleSheet, View } from 'react-native';
import type { ReactNode } from 'react';
import { ErrorBoundary } from 'react-error-boundary';

import { useStrings } from '../platform/strings';
import { DecorativeIcon } from './decorative_icon';

/** The placeholder that stands in for an element whose build failed. */
export function ErrorView() {
  const strings = useStrings();
  return (
    <View
      style={styles.box}
      testID="error-view"
      accessibilityRole="alert"
      accessibilityLabel={strings.error}
    >
      <DecorativeIcon source="alert-circle" size={24} color="#B3261E" />
    </View>
  );
}

/** A later successful build (any of resetKeys changed) replaces the error view. */
export function Guarded({ children, resetKeys }: { children: ReactNode; resetKeys: unknown[] }) {
  return (
    <ErrorBoundary FallbackComponent={ErrorView} resetKeys={resetKeys} onError={noLog}>
      {children}
    </ErrorBoundary>
  );
}

// A malformed catalogue is expected input, not a bug worth a console report.
function noLog() {}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    minHeight: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(179, 38, 30, 0.08)',
  },
});
