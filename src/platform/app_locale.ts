/**
 * Settles which supported locale the app runs in. The saved text, or without one the platform's
 * normalized name, is split into language, script and country, and matched against the table by
 * language and country; the script plays no part. Both must match exactly, so "ru-ua" and "en-us"
 * alike end at the fallback.
 */
export type AppLocale = 'ru_RU' | 'en_EN';

export interface LocaleParts {
  language: string;
  script?: string;
  country?: string;
}

const SUPPORTED: readonly { locale: AppLocale; language: string; country: string }[] = [
  { locale: 'ru_RU', language: 'ru', country: 'RU' },
  { locale: 'en_EN', language: 'en', country: 'EN' },
];
export const FALLBACK_LOCALE: AppLocale = 'en_EN';

/** Reads a locale text split at "_". Longer shapes keep only their language code. */
export function readLocaleText(text: string): LocaleParts {
  const parts = text.split('_');
  if (parts.length === 2) {
    // Length alone tells them apart: "zh_Hant" has a script, "ru_RU" a country.
    return parts[1].length === 4
      ? { language: parts[0], script: parts[1] }
      : { language: parts[0], country: parts[1] };
  }
  if (parts.length === 3) return { language: parts[0], script: parts[1], country: parts[2] };
  return { language: parts[0] };
}

/** "ru-ru" becomes "ru_RU": the separator after a 2–3 letter language code, and a short region. */
export function normalizePlatformLocaleName(name: string): string {
  const match = /^([A-Za-z]{2,3})[-_]([^-_]*)(.*)$/.exec(name);
  if (!match) return name;
  const [, language, next, rest] = match;
  return `${language}_${next.length <= 3 ? next.toUpperCase() : next}${rest}`;
}

export function chooseLocale(saved: string | null, platformLocaleName: string | null): AppLocale {
  // A saved text that matches nothing goes to the fallback; the platform's name is not tried after
  // it.
  const candidate =
    saved !== null
      ? readLocaleText(saved)
      : readLocaleText(normalizePlatformLocaleName(platformLocaleName ?? DEFAULT_PLATFORM_LOCALE));
  const match = SUPPORTED.find(
    (s) => s.language === candidate.language && s.country === candidate.country,
  );
  return match ? match.locale : FALLBACK_LOCALE;
}

/**
 * Read when chooseLocale is called, after the module has loaded, so it may stand below that
 * function.
 */
const DEFAULT_PLATFORM_LOCALE = 'en_US';

export function isRussianLocale(locale: AppLocale): boolean {
  return locale.split('_')[1] === 'RU';
}

export function bannerLanguage(locale: AppLocale): 'ru' | 'en' {
  return locale.split('_')[0] === 'ru' ? 'ru' : 'en';
}
