import { getLocales } from 'expo-localization';

import type { PlatformLocaleModule } from './platform_locale_types';

/** The language tag of the user's first preferred locale. */
export function firstLocaleTag(): string | null {
  return getLocales()[0]?.languageTag ?? null;
}
firstLocaleTag satisfies PlatformLocaleModule['firstLocaleTag'];
