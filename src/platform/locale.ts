import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from 'react';
import { Platform } from 'react-native';

import { chooseLocale, FALLBACK_LOCALE, isRussianLocale, type AppLocale } from './app_locale';
import type { PreferenceStore } from './preference_store_types';
import { firstLocaleTag } from './platform_locale';

// The locale's rules are pure, apart from the provider: the catalogue reads them under Node and
// on a bare Hermes VM too.
export {
  bannerLanguage,
  chooseLocale,
  isRussianLocale,
  normalizePlatformLocaleName,
  readLocaleText,
  type AppLocale,
  type LocaleParts,
} from './app_locale';

export interface LocaleServiceInit {
  saved: string | null;
  platformLocaleName: string | null;
}

export function readPlatformLocaleName(): string | null {
  try {
    return firstLocaleTag();
  } catch {
    return null;
  }
}

/** Reads the two inputs of the choice; the store has been opened by the caller. */
export async function initLocaleService(
  openStore: () => Promise<PreferenceStore>,
  platformLocaleName: () => Promise<string | null> | string | null = readPlatformLocaleName,
): Promise<LocaleServiceInit> {
  const store = await openStore();
  const saved = store.getString('locale');
  return { saved, platformLocaleName: await platformLocaleName() };
}

const LocaleContext = createContext<AppLocale>(FALLBACK_LOCALE);

/** Owns the current locale: chosen once at the first render and never changed. */
export function LocaleProvider({
  init,
  children,
}: {
  init: LocaleServiceInit;
  children: ReactNode;
}) {
  const [locale] = useState(() => chooseLocale(init.saved, init.platformLocaleName));
  useEffect(() => {
    // A browser's screen reader picks its voice by the page's language.
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = isRussianLocale(locale) ? 'ru' : 'en';
    }
  }, [locale]);
  return createElement(LocaleContext.Provider, { value: locale }, children);
}

export function useLocale(): AppLocale {
  return useContext(LocaleContext);
}
