import type { ReactNode } from 'react';

/** The web's step pictures follow the browser's pointer events: nothing to set up around them. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
