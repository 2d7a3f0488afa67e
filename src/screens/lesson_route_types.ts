import type { ComponentProps, ReactNode } from 'react';

import type { LessonScreen } from './lesson';

export type LessonRouteProps = ComponentProps<typeof LessonScreen>;

export interface LessonRouteModule {
  /** The lesson screen as the stack shows it: in the bundle on phones, a chunk of its own on the web. */
  LessonRoute: (props: LessonRouteProps) => ReactNode;
  /** Fetches what the lesson needs ahead of its first opening, where anything is to fetch. */
  preloadLesson: () => void;
}
