import { getLocales } from 'expo-localization';

/** The language tag of the user's first preferred locale. */
export function firstLocaleTag(): string | null {
  return getLocales()[0]?.languageTag ?? null;
}
