// The phones' bundle is Hermes bytecode, mapped rather than parsed: the lesson ships in it.
export { LessonScreen as LessonRoute } from './lesson';

/** Nothing to fetch: the lesson is in the bundle. */
export function preloadLesson(): void {}
