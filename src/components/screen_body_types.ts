import type { ReactNode } from 'react';
import type { ImageSourcePropType } from 'react-native';

export interface ScreenBodyProps {
  background: ImageSourcePropType;
  children?: ReactNode;
}

export interface ScreenBodyModule {
  /** A screen's body below its top bar: the background picture under the page's main region. */
  ScreenBody: (props: ScreenBodyProps) => ReactNode;
}
