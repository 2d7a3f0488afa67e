import type { ComponentProps, ReactElement, ReactNode } from 'react';
import type { GestureResponderEvent, Pressable, StyleProp, ViewStyle } from 'react-native';

type PressHandler = (event: GestureResponderEvent) => void;

/**
 * What the app asks of a ripple: Pressable's props, which paper's TouchableRipple and the web's
 * twin both take, but for the handlers and `disabled`, where paper's takes no null.
 */
export type RippleProps = Omit<
  ComponentProps<typeof Pressable>,
  'style' | 'children' | 'disabled' | 'onPress' | 'onLongPress' | 'onPressIn' | 'onPressOut'
> & {
  disabled?: boolean;
  onPress?: PressHandler;
  onLongPress?: PressHandler;
  onPressIn?: PressHandler;
  onPressOut?: PressHandler;
  borderless?: boolean;
  rippleColor?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactElement;
};

export interface RippleModule {
  /** A pressable view that shows a ripple where it is pressed. */
  Ripple: (props: RippleProps) => ReactNode;
}
