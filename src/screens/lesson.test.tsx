import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ArtList } from '../catalogue/art_list';
import { visualTheme } from '../foundation/visual_theme';
import { LocaleProvider } from '../platform/locale';
import { createPreferenceStore } from '../platform/preference_store.shared';
import { LessonPage } from './lesson';
import { handOverArt } from './lesson_handover';

jest.mock('../components/ad_banner', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return { AdBanner: () => <MockView testID="ad-banner" /> };
});

const Stack = createNativeStackNavigator();

function renderLesson(artKey: string) {
  const artList = new ArtList(createPreferenceStore(new Map(), null));
  render(
    <LocaleProvider init={{ saved: null, platformLocaleName: 'en-US' }}>
      <SafeAreaProvider>
        <PaperProvider theme={visualTheme}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Lesson">
                {() => <LessonPage artList={artList} artIndex={0} themeIndex={0} artKey={artKey} />}
              </Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </LocaleProvider>,
  );
}

const owl = { prefix: 'owl', preview: 'p.png', elements: ['1.png', '2.png'] };

describe('LessonPage', () => {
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
