import { LessonScreen } from './lesson';
import type { LessonRouteModule } from './lesson_route_types';

// The phones' bundle is Hermes bytecode, mapped rather than parsed: the lesson ships in it.
export const LessonRoute = LessonScreen satisfies LessonRouteModule['LessonRoute'];

/** Nothing to fetch: the lesson is in the bundle. */
export function preloadLesson(): void {}
preloadLesson satisfies LessonRouteModule['preloadLesson'];
