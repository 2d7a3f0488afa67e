import { isRussianLocale, useLocale, type AppLocale } from './locale';

/** Every text the app shows or has read out, in one language. */
export interface Strings {
  /** The heading of the home screen, which shows the app's name as a picture. */
  appName: string;
  back: string;
  /** What an element that failed to build is called. */
  error: string;
  /** The small caption over the ad box. */
  adsCaption: string;
  /** The name of the banner's link. */
  advertisement: string;
  loadingLessons: string;
  lessonsNotLoaded: string;
  retry: string;
  /** The name of the lesson's pager. */
  steps: string;
  /** Before the "1/12" of a step's label. */
  stepLabel: string;
  stepOf(step: number, count: number): string;
  zoomIn: string;
  zoomOut: string;
  zoomLevel(percent: number): string;
}

const en: Strings = {
  appName: 'Velmora',
  back: 'Back',
  error: 'Error',
  adsCaption: 'ads',
  advertisement: 'Advertisement',
  loadingLessons: 'Loading lessons',
  lessonsNotLoaded: 'Lessons could not be loaded. Check your connection.',
  retry: 'Retry',
  steps: 'Steps',
  stepLabel: 'Step ',
  stepOf: (step, count) => `Step ${step} of ${count}`,
  zoomIn: 'Zoom in',
  zoomOut: 'Zoom out',
  zoomLevel: (percent) => `Zoom ${percent}%`,
};

const ru: Strings = {
  appName: 'Velmora',
  back: 'Назад',
  // The error view has always been named in English.
  error: 'Error',
  adsCaption: 'реклама',
  advertisement: 'Реклама',
  loadingLessons: 'Загрузка уроков',
  lessonsNotLoaded: 'Не удалось загрузить уроки. Проверьте подключение к интернету.',
  retry: 'Повторить',
  steps: 'Шаги',
  stepLabel: 'Шаг ',
  stepOf: (step, count) => `Шаг ${step} из ${count}`,
  zoomIn: 'Увеличить',
  zoomOut: 'Уменьшить',
  zoomLevel: (percent) => `Масштаб ${percent}%`,
};

export function stringsFor(locale: AppLocale): Strings {
  return isRussianLocale(locale) ? ru : en;
}

/** The texts in the language of the current locale. */
export function useStrings(): Strings {
  return stringsFor(useLocale());
}
