import type { PlatformLocaleModule } from './platform_locale_types';

/**
 * The tag expo-localization's first locale has on the web, read the way it reads it, without
 * the number formatting it does for every preferred locale (about 20 ms at a cold start).
 */
export function firstLocaleTag(): string | null {
  if (navigator.languages?.length > 0) return navigator.languages[0];
  if (navigator.language) return navigator.language;
  return Intl.DateTimeFormat().resolvedOptions().locale ?? null;
}
firstLocaleTag satisfies PlatformLocaleModule['firstLocaleTag'];
