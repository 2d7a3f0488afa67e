import type { ReactNode } from 'react';

export interface PaperRootModule {
  /** What the root puts around every screen for paper's components, if anything. */
  PaperRoot: (props: { children: ReactNode }) => ReactNode;
}
