import type { ReactNode } from 'react';

import type { TitleBarModule } from './title_bar_types';
import { TopBar } from './top_bar';

/** A top bar with a title alone (the home screen's): paper's on the phones. */
export function TitleBar({ title }: { title: ReactNode }) {
  return <TopBar title={title} />;
}
TitleBar satisfies TitleBarModule['TitleBar'];
