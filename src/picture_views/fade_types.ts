import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface FadeProps {
  /** Drawn opaque, or not at all; a change after the first frame fades when `animate`. */
  shown: boolean;
  animate: boolean;
  /** The CSS curves of the same names. */
  easing: 'in' | 'out';
  /** Called once a fade has run to its end. */
  onFaded?: () => void;
  style?: StyleProp<ViewStyle>;
  'aria-hidden'?: boolean;
  children: ReactNode;
}

export interface FadeModule {
  /** A view that fades in or out. */
  Fade: (props: FadeProps) => ReactNode;
}
