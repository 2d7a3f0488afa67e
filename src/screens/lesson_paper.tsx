import type { ComponentProps } from 'react';

import { PaperFrame } from '../components/paper_frame';
import { LessonScreen } from './lesson';

// The trace screen rides in the lesson's chunk on the web (trace_route.web.tsx).
export { TraceScreen } from './trace_screen';

/**
 * The web's lesson in its chunk, with paper's provider around it: the web's root has none, so
 * that paper loads with the lesson rather than before the home screen.
 */
export function PaperLesson(props: ComponentProps<typeof LessonScreen>) {
  return (
    <PaperFrame>
      <LessonScreen {...props} />
    </PaperFrame>
  );
}
