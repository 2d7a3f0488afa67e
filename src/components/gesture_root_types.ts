import type { ReactNode } from 'react';

export interface GestureRootModule {
  /** Where the gestures of the app's views are recognised, around every screen. */
  GestureRoot: (props: { children: ReactNode }) => ReactNode;
}
