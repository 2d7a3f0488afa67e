import { isRussianLocale, type AppLocale } from '../platform/locale';
import type { JsonObject } from './art_list';

/**
 * A theme's or an art's name in the locale's language, as the document holds it: "name" is the
 * Russian one, "name_eng" the English one. Not checked: each caller decides what a name may be.
 */
export function localName(entry: JsonObject, locale: AppLocale): unknown {
  return isRussianLocale(locale) ? entry.name : entry.name_eng;
}
