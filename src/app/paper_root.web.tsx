import type { ReactNode } from 'react';

import type { PaperRoot as PhonePaperRoot } from './paper_root';

/**
 * The web's home screen draws no paper component, so paper stays out of the first bundle; the
 * lesson's chunk brings paper with its own provider (screens/lesson_paper.tsx).
 */
export const PaperRoot: typeof PhonePaperRoot = function PaperRoot({
  children,
}: {
  children: ReactNode;
}) {
  return <>{children}</>;
};
