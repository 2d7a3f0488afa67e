import type { ReactNode } from 'react';

import type { GestureRootModule } from './gesture_root_types';

/** The web's step pictures follow the browser's pointer events: nothing to set up around them. */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
GestureRoot satisfies GestureRootModule['GestureRoot'];
