import { act, screen } from '@testing-library/react-native';

import { FINISHED_SHOWN_MS, OfflineProgressLine } from './offline_progress';
import { createWalkProgress } from '../pictures/walk_progress';
import { picturesOnTheirWay, renderWith } from '../../jest/test_utils';

function showLine(platformLocaleName = 'en-US') {
  const { observer, source } = createWalkProgress({ intervalMs: 0 });
  renderWith(<OfflineProgressLine />, {
    locale: { saved: null, platformLocaleName },
    services: { imageCache: { ...picturesOnTheirWay(), progress: source } },
  });
  const settle = (outcome: 'stored' | 'kept' | 'failed' | 'full', times: number) =>
    act(() => {
      for (let i = 0; i < times; i++) observer.settled(outcome);
    });
  return { observer, settle };
}

describe('the offline progress line', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    {
      locale: 'en-US',
      saving: 'Saving lessons for offline use: 340 of 2,000',
      failed: 'Saving lessons for offline use: 1,997 of 2,000 · 3 could not be saved',
      all: 'All lessons are available offline',
    },
    {
      locale: 'ru-RU',
      saving: 'Сохранение уроков для работы без сети: 340 из 2000',
      failed: 'Сохранение уроков для работы без сети: 1997 из 2000 · 3 не удалось сохранить',
      all: 'Все уроки доступны без сети',
    },
  ])('counts in $locale, as a progress bar a screen reader reads', ({ locale, ...texts }) => {
    const { observer, settle } = showLine(locale);
    act(() => observer.began(3000, 'revalidate'));
    expect(screen.queryByTestId('offline-progress')).toBeNull();
    settle('kept', 1000);
    // Pictures that need no storing show nothing, and are not counted: the line counts only
    // what must be stored.
    expect(screen.queryByTestId('offline-progress')).toBeNull();
    settle('stored', 340);
    expect(screen.getByTestId('offline-progress-text')).toHaveTextContent(texts.saving);
    const bar = screen.getByRole('progressbar');
    expect(bar).toHaveAccessibleName(texts.saving);
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 2000, now: 340 });

    settle('stored', 1657);
    settle('failed', 3);
    act(() => observer.finished());
    expect(screen.getByTestId('offline-progress-text')).toHaveTextContent(texts.failed);
    act(() => jest.advanceTimersByTime(FINISHED_SHOWN_MS));
    expect(screen.queryByTestId('offline-progress')).toBeNull();

    // The next walk stores everything.
    act(() => observer.began(2000, 'missing'));
    settle('stored', 2000);
    act(() => observer.finished());
    expect(screen.getByTestId('offline-progress-text')).toHaveTextContent(texts.all);
    act(() => jest.advanceTimersByTime(FINISHED_SHOWN_MS - 1));
    expect(screen.getByTestId('offline-progress')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('offline-progress')).toBeNull();
  });

  it.each([
    [
      'en-US',
      'Saving lessons for offline use: 600 of 2,000 · 2 could not be saved · 1,398 could not be saved: storage is full',
    ],
    [
      'ru-RU',
      'Сохранение уроков для работы без сети: 600 из 2000 · 2 не удалось сохранить · 1398 не удалось сохранить: нет места',
    ],
  ])(
    'says in %s how many the full storage had no room for, and keeps saying it',
    (locale, text) => {
      const { observer, settle } = showLine(locale);
      act(() => observer.began(2000, 'revalidate'));
      settle('stored', 600);
      settle('failed', 2);
      settle('full', 1398);
      act(() => observer.finished());
      expect(screen.getByTestId('offline-progress-text')).toHaveTextContent(text);
      expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({
        min: 0,
        max: 2000,
        now: 2000,
      });
      act(() => jest.advanceTimersByTime(10 * FINISHED_SHOWN_MS));
      expect(screen.getByTestId('offline-progress-text')).toHaveTextContent(text);
    },
  );

  it('shows nothing for a walk that finds everything stored', () => {
    const { observer, settle } = showLine();
    act(() => observer.began(10, 'missing'));
    settle('kept', 10);
    act(() => observer.finished());
    expect(screen.queryByTestId('offline-progress')).toBeNull();
  });
});
