import { screen, within } from '@testing-library/react-native';

import { renderWith } from '../../jest/test_utils';
import { LessonScreen } from './lesson';
import { handOverArt } from './lesson_handover';

jest.mock('../components/ad_banner', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return { AdBanner: () => <MockView testID="ad-banner" /> };
});

function renderLesson(artKey: string) {
  renderWith(<LessonScreen artIndex={0} themeIndex={0} artKey={artKey} />, { asScreen: true });
}

const owl = { prefix: 'owl', preview: 'p.png', elements: ['1.png', '2.png'] };

describe('LessonScreen', () => {
  it.each<[string, unknown, string]>([
    ['"NULL" for a missing name', undefined, 'NULL'],
    ['the text form of a number', 42, '42'],
    [
      'a stand-in for a name nested 20,000 deep',
      JSON.parse('['.repeat(20_000) + ']'.repeat(20_000)),
      '[…]',
    ],
  ])('titles the lesson with %s', (_, name, title) => {
    renderLesson(handOverArt({ ...owl, name_eng: name }));
    expect(within(screen.getByTestId('top-bar')).getByText(title)).toBeTruthy();
    expect(screen.getByText('Step 1/2')).toBeTruthy();
  });

  it('keeps the back button and the steps when the title cannot be made', () => {
    const art = { ...owl };
    Object.defineProperty(art, 'name_eng', {
      enumerable: true,
      get: () => {
        throw new Error('unreadable');
      },
    });
    renderLesson(handOverArt(art));
    const bar = within(screen.getByTestId('top-bar'));
    expect(bar.getByTestId('back-button')).toBeTruthy();
    expect(bar.getByTestId('error-view')).toBeTruthy();
    expect(screen.getByText('Step 1/2')).toBeTruthy();
  });

  it('shows the error view under the top bar when no art was handed over', () => {
    renderLesson('art-unknown');
    expect(within(screen.getByTestId('top-bar')).getByTestId('back-button')).toBeTruthy();
    expect(screen.getByTestId('error-view')).toBeTruthy();
  });
});
