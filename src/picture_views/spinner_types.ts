import type { ReactNode } from 'react';

/** What the app asks of a spinner: paper's ActivityIndicator takes all of it, and the web's twin. */
export interface SpinnerProps {
  /** Paper's sizes, or a side in points. */
  size?: 'small' | 'large' | number;
  /** The theme's primary colour unless told. */
  color?: string;
  accessibilityLabel?: string;
  testID?: string;
}

export interface SpinnerModule {
  /** A progress indicator that says it is busy. */
  Spinner: (props: SpinnerProps) => ReactNode;
}
