/*
 * The props and module shape a text button must meet; an implementation is checked against them at
 * compile time with `satisfies`.
 */
import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export interface TextButtonProps {
  label: string;
  color: string;
  textColor: string;
  labelStyle?: StyleProp<TextStyle>;
  onPress: () => void;
  testID?: string;
}

export interface TextButtonModule {
  /** A contained button of one label. */
  TextButton: (props: TextButtonProps) => ReactNode;
}
