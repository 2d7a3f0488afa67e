import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { visualTheme } from '../foundation/paper_theme';
import { AppIcon } from '../picture_views/app_icon';

// The components keep their stock icon names; the app draws those icons itself.
const paperSettings = { icon: AppIcon };

/** What paper's components stand in: the app's theme and icons. */
export function PaperFrame({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={visualTheme} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}
