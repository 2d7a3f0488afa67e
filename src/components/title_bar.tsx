import type { ReactNode } from 'react';

import type { TitleBarModule } from './title_bar_types';
import { TopBar } from './top_bar';

/** A top bar with a title and an action at its end (the home screen's): paper's on the phones. */
export function TitleBar({ title, action }: { title: ReactNode; action?: ReactNode }) {
  return <TopBar title={title} trailing={action} />;
}
TitleBar satisfies TitleBarModule['TitleBar'];
