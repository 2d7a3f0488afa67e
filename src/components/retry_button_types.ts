import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export interface RetryButtonProps {
  label: string;
  color: string;
  textColor: string;
  labelStyle?: StyleProp<TextStyle>;
  onPress: () => void;
  testID?: string;
}

export interface RetryButtonModule {
  /** A contained button of one label. */
  RetryButton: (props: RetryButtonProps) => ReactNode;
}
