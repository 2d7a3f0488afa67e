import { act, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, View, type ScaledSize } from 'react-native';

import { AdBanner } from './ad_banner';
import { grey } from '../foundation/visual_theme';
import type { HttpGet } from '../platform/http_client_types';
import type { LocaleServiceInit } from '../platform/locale';
import { renderWith } from '../../jest/test_utils';
import { PromoBanner } from './promo_banner';

// The real banner, wrapped so its renders can be counted: it re-renders whenever AdBanner does.
jest.mock('./promo_banner', () => {
  const actual = jest.requireActual<typeof import('./promo_banner')>('./promo_banner');
  return { ...actual, PromoBanner: jest.fn(actual.PromoBanner) };
});

const EN: LocaleServiceInit = { saved: 'en_EN', platformLocaleName: null };
const startWindow = Dimensions.get('window');
const startScreen = Dimensions.get('screen');
const PORTRAIT: ScaledSize = { width: 400, height: 800, scale: 2, fontScale: 1 };
const LANDSCAPE: ScaledSize = { width: 800, height: 400, scale: 2, fontScale: 1 };

// No answer ever comes: these tests look at the frame, not the banner.
const get = jest.fn<ReturnType<HttpGet>, Parameters<HttpGet>>(() => new Promise(() => undefined));

beforeEach(() => {
  Dimensions.set({ window: PORTRAIT, screen: PORTRAIT });
  get.mockClear();
  jest.mocked(PromoBanner).mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
  Dimensions.set({ window: startWindow, screen: startScreen });
});

function Host({ generation }: { generation: number }) {
  return (
    <View testID={`host-${generation}`}>
      <AdBanner />
    </View>
  );
}

function renderHost(init: LocaleServiceInit) {
  renderWith(<Host generation={0} />, {
    locale: init,
    services: { http: { get, revalidation: 'browser' } },
  });
}

describe('AdBanner', () => {
  it.each<[string, string, LocaleServiceInit]>([
    ['ru_RU', 'реклама', { saved: 'ru_RU', platformLocaleName: null }],
    ['en_EN', 'ads', EN],
    ['a device outside Russia', 'ads', { saved: null, platformLocaleName: 'en-US' }],
  ])('captions %s with "%s"', (_title, caption, init) => {
    renderHost(init);
    const text = screen.getByTestId('ad-caption');
    expect(text).toHaveTextContent(caption, { exact: true });
    expect(text).toHaveStyle({ color: grey, fontSize: 10 });
    expect(StyleSheet.flatten(text.props.style).fontFamily).toBe('Rubik_400Regular');
  });

  it('centres a caption over a box the window wide and 165 high holding the banner', () => {
    renderHost(EN);
    expect(screen.getByTestId('ad-banner')).toHaveStyle({ alignItems: 'center' });
    const box = screen.getByTestId('ad-box');
    expect(box).toHaveStyle({ width: 400, height: 165, marginTop: 3 });
    expect(screen.getByTestId('ad-banner')).toContainElement(screen.getByTestId('ad-caption'));
    expect(screen.getByTestId('ad-banner')).toContainElement(box);
    expect(box).toContainElement(screen.getByTestId('banner-area'));
  });

  it('follows the window width', () => {
    renderHost(EN);
    act(() => Dimensions.set({ window: LANDSCAPE, screen: LANDSCAPE }));
    expect(screen.getByTestId('ad-box')).toHaveStyle({ width: 800, height: 165 });
    expect(screen.getByTestId('banner-area')).toHaveStyle({ width: 800 });
  });

  it('is left alone when its parent re-renders, and asks again when the window changes', () => {
    renderHost(EN);
    const rendersBefore = jest.mocked(PromoBanner).mock.calls.length;
    screen.rerender(<Host generation={1} />);
    expect(screen.getByTestId('host-1')).toBeOnTheScreen();
    expect(PromoBanner).toHaveBeenCalledTimes(rendersBefore);
    expect(get).toHaveBeenCalledTimes(1);

    act(() => Dimensions.set({ window: LANDSCAPE, screen: LANDSCAPE }));
    expect(jest.mocked(PromoBanner).mock.calls.length).toBeGreaterThan(rendersBefore);
    expect(get).toHaveBeenCalledTimes(2);
  });
});
