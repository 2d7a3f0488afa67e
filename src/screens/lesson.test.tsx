import { screen, within } from '@testing-library/react-native';

import { renderWith } from '../../jest/test_utils';
import { LessonScreen } from './lesson';
import { ArtList } from '../catalogue/art_list';
import { createPreferenceStore } from '../platform/preference_store.shared';
import { handOverArt } from './lesson_handover';

jest.mock('../banner/ad_banner', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return { AdBanner: () => <MockView testID="ad-banner" /> };
});

const noCatalogue = new ArtList(createPreferenceStore(new Map(), null));

function renderLesson(artKey: string | undefined, prefix = 'owl', artList = noCatalogue) {
  renderWith(<LessonScreen prefix={prefix} artKey={artKey} artList={artList} />, {
    asScreen: true,
  });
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

describe('a lesson opened from its address', () => {
  const storing = (text: string) =>
    new ArtList(createPreferenceStore(new Map([['data', text]]), null));
  const doc = (...themes: unknown[]) => JSON.stringify({ release: '1', themes });
  const twoOwls = doc(
    { name_eng: 'A', arts: [{ ...owl, name_eng: 'Owl' }] },
    { name_eng: 'B', arts: [{ ...owl, name_eng: 'Other owl', elements: ['1.png'] }] },
  );

  it.each<[string, string, string, string | null]>([
    // what, the stored copy, the address's folder, then the title shown (null: the error view)
    ['opens the stored art with that folder', twoOwls, 'owl', 'OWL'],
    ['opens the first of two arts that share a folder', twoOwls, 'owl', 'OWL'],
    [
      'finds an art in a later theme',
      doc({ arts: [] }, { arts: [{ ...owl, name_eng: 'Z' }] }),
      'owl',
      'Z',
    ],
    ['shows the error view for a folder no art has', twoOwls, 'cat', null],
    ['shows the error view before any catalogue is stored', '', 'owl', null],
    ['shows the error view for a copy that cannot be read', '{not json', 'owl', null],
    ['skips themes and arts that are not objects', doc('x', { arts: ['y', null] }), 'owl', null],
  ])('%s', (_, stored, prefix, title) => {
    renderLesson(undefined, prefix, storing(stored));
    const bar = within(screen.getByTestId('top-bar'));
    expect(bar.getByTestId('back-button')).toBeTruthy();
    if (title === null) {
      expect(screen.getByTestId('error-view')).toBeTruthy();
    } else {
      expect(bar.getByText(title)).toBeTruthy();
      expect(screen.getByText('Step 1/2')).toBeTruthy();
      expect(screen.queryByTestId('error-view')).toBeNull();
    }
  });

  it('prefers the art handed over to the stored one', () => {
    renderLesson(handOverArt({ ...owl, name_eng: 'Handed' }), 'owl', storing(twoOwls));
    expect(within(screen.getByTestId('top-bar')).getByText('HANDED')).toBeTruthy();
  });
});
