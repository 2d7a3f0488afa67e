import type { ReactNode } from 'react';

import type { PaperRootModule } from './paper_root_types';

/**
 * The web's home screen draws no paper component, so paper stays out of the first bundle; the
 * lesson's chunk brings paper with its own provider (screens/lesson_paper.tsx).
 */
export function PaperRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
PaperRoot satisfies PaperRootModule['PaperRoot'];
