import { act, screen, within } from '@testing-library/react-native';

import { reply as replyOf } from '../../jest/fixtures';
import { renderWith, storeOver } from '../../jest/test_utils';
import { Art } from '../catalogue/catalogue';
import { LessonScreen } from './lesson';
import { StoredCatalogue } from '../catalogue/stored_catalogue';
import { createPreferenceStore } from '../platform/preference_store.shared';

jest.mock('../banner/ad_banner', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return { AdBanner: () => <MockView testID="ad-banner" /> };
});

const storing = (text: string) =>
  new StoredCatalogue(createPreferenceStore(new Map([['data', text]]), null));
const doc = (...themes: unknown[]) => JSON.stringify({ release: '1', themes });

function renderLesson(stored: StoredCatalogue, folder = 'owl', n?: number) {
  renderWith(<LessonScreen folder={folder} n={n} />, {
    asScreen: true,
    catalogue: storeOver(stored),
  });
}

const owl = { prefix: 'owl', preview: 'p.png', elements: ['1.png', '2.png'] };
const storingArt = (art: object) => storing(doc({ name_eng: 'T', arts: [art] }));

describe('LessonScreen', () => {
  it.each<[string, unknown, string]>([
    ['"NULL" for a missing name', undefined, 'NULL'],
    ['the text form of a number', 42, '42'],
  ])('titles the lesson with %s', (_, name, title) => {
    renderLesson(storingArt({ ...owl, name_eng: name }));
    expect(within(screen.getByTestId('top-bar')).getByText(title)).toBeTruthy();
    expect(screen.getByText('Step 1/2')).toBeTruthy();
  });

  it('titles the lesson with a stand-in for a name nested 20,000 deep', () => {
    const deep = '['.repeat(20_000) + ']'.repeat(20_000);
    renderLesson(
      storing(`{"themes":[{"arts":[{"prefix":"owl","elements":[1,2],"name_eng":${deep}}]}]}`),
    );
    expect(within(screen.getByTestId('top-bar')).getByText('[…]')).toBeTruthy();
    expect(screen.getByText('Step 1/2')).toBeTruthy();
  });

  it('keeps the back button and the steps when the title cannot be made', () => {
    const title = jest.spyOn(Art.prototype, 'title').mockImplementation(() => {
      throw new Error('unreadable');
    });
    try {
      renderLesson(storingArt(owl));
      const bar = within(screen.getByTestId('top-bar'));
      expect(bar.getByTestId('back-button')).toBeTruthy();
      expect(bar.getByTestId('error-view')).toBeTruthy();
      expect(screen.getByText('Step 1/2')).toBeTruthy();
    } finally {
      title.mockRestore();
    }
  });
});

describe('a lesson opened from its address', () => {
  const twoOwls = doc(
    { name_eng: 'A', arts: [{ ...owl, name_eng: 'Owl' }] },
    { name_eng: 'B', arts: [{ ...owl, name_eng: 'Other owl', elements: ['1.png'] }] },
  );

  it.each<[string, string, string, number | undefined, string]>([
    // what, the stored copy, the address's folder and place, then the title shown, or the
    // page shown instead
    ['opens the stored art with that folder', twoOwls, 'owl', undefined, 'OWL'],
    ['opens the first of two arts that share a folder', twoOwls, 'owl', undefined, 'OWL'],
    ['opens the second of two arts that share a folder', twoOwls, 'owl', 1, 'OTHER OWL'],
    [
      'finds an art in a later theme',
      doc({ arts: [] }, { arts: [{ ...owl, name_eng: 'Z' }] }),
      'owl',
      undefined,
      'Z',
    ],
    ['says a folder no art has is not in the catalogue', twoOwls, 'cat', undefined, 'missing'],
    ["says a place past the folder's lessons is not there", twoOwls, 'owl', 2, 'missing'],
    [
      'says the lessons are loading before any catalogue is stored',
      '',
      'owl',
      undefined,
      'loading',
    ],
    [
      'says the lessons are loading for a copy that cannot be read',
      '{not json',
      'owl',
      undefined,
      'loading',
    ],
    ['skips arts that are not objects', doc({ arts: ['y', null] }), 'owl', undefined, 'missing'],
  ])('%s', (_, stored, folder, n, shown) => {
    renderLesson(storing(stored), folder, n);
    const bar = within(screen.getByTestId('top-bar'));
    expect(bar.getByTestId('back-button')).toBeTruthy();
    if (shown === 'missing' || shown === 'loading') {
      expect(screen.getByTestId(`lesson-${shown}`)).toBeTruthy();
      expect(screen.getByTestId('to-lessons')).toBeTruthy();
      expect(screen.queryByTestId('image-carousel')).toBeNull();
    } else {
      expect(bar.getByText(shown)).toBeTruthy();
      expect(screen.getByText(shown === 'OTHER OWL' ? 'Step 1/1' : 'Step 1/2')).toBeTruthy();
      expect(screen.queryByTestId('error-view')).toBeNull();
    }
  });

  it.each<[string, string]>([
    ['whose folder is not text', '{"prefix":12,"elements":["1.png"]}'],
    ['without a list of steps', '{"prefix":"owl","elements":"1.png"}'],
  ])('shows the error view under the top bar for an art %s', (_, art) => {
    renderLesson(storing(`{"themes":[{"arts":[${art}]}]}`), art.includes('12') ? '12' : 'owl');
    expect(within(screen.getByTestId('top-bar')).getByTestId('back-button')).toBeTruthy();
    expect(screen.getByTestId('error-view')).toBeTruthy();
  });

  it('opens the lesson once the first catalogue arrives', async () => {
    const store = storeOver(storing(''), {
      http: {
        get: async () =>
          replyOf(
            JSON.stringify({ release: '1', themes: [{ arts: [{ ...owl, name_eng: 'Owl' }] }] }),
          ),
        revalidation: 'browser',
      },
    });
    renderWith(<LessonScreen folder="owl" />, { asScreen: true, catalogue: store });
    expect(screen.getByText('The lessons are still loading')).toBeTruthy();
    await act(async () => store.start());
    expect(await screen.findByText('Step 1/2')).toBeTruthy();
    expect(within(screen.getByTestId('top-bar')).getByText('OWL')).toBeTruthy();
  });
});
