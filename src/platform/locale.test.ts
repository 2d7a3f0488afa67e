import { bannerLanguage, chooseLocale, initLocaleService, isRussianLocale } from './locale';
import { createPreferenceStore } from './preference_store.shared';

describe('chooseLocale', () => {
  it.each<[string, 'ru_RU' | 'en_EN']>([
    ['ru_RU', 'ru_RU'],
    ['ru-RU', 'ru_RU'],
    ['ru_ru', 'ru_RU'],
    ['ru', 'en_EN'],
    ['ru_UA', 'en_EN'],
    ['RU_RU', 'en_EN'],
    ['ru_Cyrl_RU', 'ru_RU'],
    ['ru_Cyrl', 'en_EN'],
    ['en_US', 'en_EN'],
    ['en-EN', 'en_EN'],
    ['', 'en_EN'],
  ])('platform locale %j with no saved locale gives %s', (platform, expected) => {
    expect(chooseLocale(null, platform)).toBe(expected);
  });

  it.each<[string, string | null, 'ru_RU' | 'en_EN']>([
    ['ru_RU', 'en_US', 'ru_RU'],
    ['en_US', 'ru_RU', 'en_EN'],
    ['ru-RU', 'ru_RU', 'en_EN'],
    ['', 'ru_RU', 'en_EN'],
    ['ru_Cyrl_RU', null, 'ru_RU'],
  ])('saved locale %j over platform %j gives %s', (saved, platform, expected) => {
    expect(chooseLocale(saved, platform)).toBe(expected);
  });

  it('assumes a non-Russian device when the platform names no locale', () => {
    expect(chooseLocale(null, null)).toBe('en_EN');
  });
});

describe('derived facts', () => {
  it.each<['ru_RU' | 'en_EN', boolean, 'ru' | 'en']>([
    ['ru_RU', true, 'ru'],
    ['en_EN', false, 'en'],
  ])('%s', (locale, russian, language) => {
    expect(isRussianLocale(locale)).toBe(russian);
    expect(bannerLanguage(locale)).toBe(language);
  });
});

describe('initLocaleService', () => {
  it('reads the saved locale from the store and never writes it', async () => {
    const values = new Map([['locale', 'ru_RU']]);
    const store = createPreferenceStore(values, null);
    const setString = jest.spyOn(store, 'setString');
    const init = await initLocaleService(
      async () => store,
      () => 'en-US',
    );
    expect(init).toEqual({ saved: 'ru_RU', platformLocaleName: 'en-US' });
    expect(setString).not.toHaveBeenCalled();
  });

  it('has no saved locale on an empty store', async () => {
    const store = createPreferenceStore(new Map(), null);
    const init = await initLocaleService(
      async () => store,
      async () => 'ru-RU',
    );
    expect(chooseLocale(init.saved, init.platformLocaleName)).toBe('ru_RU');
  });
});
