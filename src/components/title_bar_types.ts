import type { ReactNode } from 'react';

export interface TitleBarModule {
  /** A top bar with a title alone (the home screen's); the page's banner landmark on the web. */
  TitleBar: (props: { title: ReactNode; action?: ReactNode }) => ReactNode;
}
