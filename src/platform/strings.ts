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
  /** The first start's message for an art list over the app's size limit: not the connection. */
  lessonsTooLarge: string;
  /** Over an older release shown, when the new art list is over the size limit. */
  newLessonsTooLarge: string;
  /** Over a release shown for this run only: it could not be stored. */
  lessonsNotSavedOffline: string;
  retry: string;
  /** The name of the lesson's pager. */
  steps: string;
  /** Before the "1/12" of a step's label. */
  stepLabel: string;
  stepOf(step: number, count: number): string;
  zoomIn: string;
  zoomOut: string;
  zoomLevel(percent: number): string;
  /** The home screen's line while the pre-download stores the pictures. */
  savingOffline(saved: number, total: number): string;
  /** Beside it, the pictures that could not be stored; the next start tries them again. */
  notSaved(count: number): string;
  /** Beside it, the pictures the storage had no room for. */
  notSavedFull(count: number): string;
  /** Shown for a few seconds once every picture is stored. */
  allOffline: string;
  /** The lesson's action that returns to step 1. */
  startOver: string;
  /** What a screen reader says of the mark on the tile of an art whose last step was reached. */
  done: string;
  /** A lesson's address that the stored catalogue does not hold (a bookmark of a dropped art). */
  lessonNotInCatalogue: string;
  /** A lesson's address opened before any catalogue has arrived. */
  lessonsStillLoading: string;
  /** The way from either back to the home screen. */
  toLessons: string;
  /** The web's line when a new version of the app is waiting, before its reload button. */
  updateReady: string;
  /** That button, which reloads the app into the new version. */
  reloadApp: string;
  /** The lesson's action that lays the step over the camera's picture, and its screen's name. */
  trace: string;
  /** The trace screen's slider of how strongly the step shows over the paper. */
  stepOpacity: string;
  percent(value: number): string;
  /** The switch that leaves only the step's lines over the paper (its white see-through). */
  linesOnly: string;
  /** The switch that keeps the step where it lies, whatever touches the screen. */
  lock: string;
  previousStep: string;
  nextStep: string;
  cameraStarting: string;
  /** The camera's permission was refused. */
  cameraRefused: string;
  /** Below it, when the phone can still ask. */
  cameraAskAgain: string;
  allowCamera: string;
  /** Below it, when only the phone's settings can allow it now. */
  cameraInSettings: string;
  openSettings: string;
  /** Below it, in a browser. */
  cameraInBrowser: string;
  noCamera: string;
  cameraBusy: string;
  cameraLost: string;

  /** The home screen's search action and the field it opens. */
  searchLessons: string;
  /** The field's button that empties and closes the search. */
  clearSearch: string;
  /** What a search that finds nothing shows. */
  noLessonsFound: string;
  /** Read out as the results change. */
  lessonsFound(count: number): string;
  /** The first tab while lessons are left at a step. */
  continueTab: string;
  /** The name of the strip of tabs. */
  themesLabel: string;
}

/** 2,000: English groups thousands with a comma. */
const englishNumber = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

const en: Strings = {
  appName: 'Velmora',
  back: 'Back',
  error: 'Error',
  adsCaption: 'ads',
  advertisement: 'Advertisement',
  loadingLessons: 'Loading lessons',
  lessonsNotLoaded: 'Lessons could not be loaded. Check your connection.',
  lessonsTooLarge: 'Lessons could not be loaded: the catalogue is larger than this app can take.',
  newLessonsTooLarge: 'New lessons could not be loaded: the catalogue is too large',
  lessonsNotSavedOffline: 'The lessons could not be saved for offline use',
  retry: 'Retry',
  steps: 'Steps',
  stepLabel: 'Step ',
  stepOf: (step, count) => `Step ${step} of ${count}`,
  zoomIn: 'Zoom in',
  zoomOut: 'Zoom out',
  zoomLevel: (percent) => `Zoom ${percent}%`,
  savingOffline: (saved, total) =>
    `Saving lessons for offline use: ${englishNumber(saved)} of ${englishNumber(total)}`,
  notSaved: (count) => `${englishNumber(count)} could not be saved`,
  notSavedFull: (count) => `${englishNumber(count)} could not be saved: storage is full`,
  allOffline: 'All lessons are available offline',
  startOver: 'Start over',
  done: 'Done',
  lessonNotInCatalogue: 'This lesson is not in the catalogue',
  lessonsStillLoading: 'The lessons are still loading',
  toLessons: 'All lessons',
  updateReady: 'A new version is ready',
  reloadApp: 'Reload',
  trace: 'Trace',
  stepOpacity: 'Step opacity',
  percent: (value) => `${value}%`,
  linesOnly: 'Lines only',
  lock: 'Lock',
  previousStep: 'Previous step',
  nextStep: 'Next step',
  cameraStarting: 'Starting the camera',
  cameraRefused: 'Allow the camera to trace',
  cameraAskAgain:
    'Velmora uses the camera only to show the step over your paper. Nothing is recorded.',
  allowCamera: 'Allow the camera',
  cameraInSettings:
    'Turn the camera on for Velmora in your phone’s settings (Apps, Velmora, Permissions), then come back.',
  openSettings: 'Open settings',
  cameraInBrowser:
    'Allow the camera for this site in your browser, with the camera icon in the address bar or in the site’s settings, then try again. Nothing is recorded.',
  noCamera: 'There is no camera on this device to trace with.',
  cameraBusy: 'Another app is using the camera. Close it, then try again.',
  cameraLost: 'The camera stopped. Try again.',

  searchLessons: 'Search lessons',
  clearSearch: 'Clear search',
  noLessonsFound: 'No lessons found',
  lessonsFound: (count) =>
    count === 1 ? '1 lesson found' : `${englishNumber(count)} lessons found`,
  continueTab: 'Continue',
  themesLabel: 'Themes',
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
  lessonsTooLarge: 'Не удалось загрузить уроки: каталог больше, чем может принять приложение.',
  newLessonsTooLarge: 'Новые уроки не удалось загрузить: каталог слишком большой',
  lessonsNotSavedOffline: 'Уроки не удалось сохранить для работы без сети',
  retry: 'Повторить',
  steps: 'Шаги',
  stepLabel: 'Шаг ',
  stepOf: (step, count) => `Шаг ${step} из ${count}`,
  zoomIn: 'Увеличить',
  zoomOut: 'Уменьшить',
  zoomLevel: (percent) => `Масштаб ${percent}%`,
  // Russian numbers here are written without a thousands separator: 2000.
  savingOffline: (saved, total) => `Сохранение уроков для работы без сети: ${saved} из ${total}`,
  notSaved: (count) => `${count} не удалось сохранить`,
  notSavedFull: (count) => `${count} не удалось сохранить: нет места`,
  allOffline: 'Все уроки доступны без сети',
  startOver: 'Сначала',
  done: 'Пройдено',
  lessonNotInCatalogue: 'Этого урока нет в каталоге',
  lessonsStillLoading: 'Уроки ещё загружаются',
  toLessons: 'Все уроки',
  updateReady: 'Доступна новая версия',
  reloadApp: 'обновить',
  trace: 'Обвести',
  stepOpacity: 'Видимость шага',
  percent: (value) => `${value} %`,
  linesOnly: 'Только линии',
  lock: 'Закрепить',
  previousStep: 'Предыдущий шаг',
  nextStep: 'Следующий шаг',
  cameraStarting: 'Включение камеры',
  cameraRefused: 'Разрешите камеру, чтобы обводить',
  cameraAskAgain:
    'Velmora включает камеру только чтобы показать шаг поверх вашей бумаги. Ничего не записывается.',
  allowCamera: 'Разрешить камеру',
  cameraInSettings:
    'Включите камеру для Velmora в настройках телефона (Приложения, Velmora, Разрешения) и вернитесь.',
  openSettings: 'Открыть настройки',
  cameraInBrowser:
    'Разрешите камеру для этого сайта в браузере: значок камеры в адресной строке или настройки сайта. Затем повторите. Ничего не записывается.',
  noCamera: 'На этом устройстве нет камеры.',
  cameraBusy: 'Камера занята другим приложением. Закройте его и повторите.',
  cameraLost: 'Камера отключилась. Повторите.',

  searchLessons: 'Поиск уроков',
  clearSearch: 'Очистить поиск',
  noLessonsFound: 'Ничего не найдено',
  // The count after a colon needs no plural form of its own.
  lessonsFound: (count) => `Найдено уроков: ${count}`,
  continueTab: 'Продолжить',
  themesLabel: 'Темы',
};

export function stringsFor(locale: AppLocale): Strings {
  return isRussianLocale(locale) ? ru : en;
}

/** The texts in the language of the current locale. */
export function useStrings(): Strings {
  return stringsFor(useLocale());
}
