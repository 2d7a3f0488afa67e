import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, Image, Linking, Platform, type ScaledSize } from 'react-native';

import { AdBanner } from './ad_banner';
import { bannerOrigin } from '../foundation/config';
import type { LocaleServiceInit } from '../platform/locale';
import { renderWith } from '../../jest/test_utils';
import type { UrlOpener } from '../platform/url_opener';
import { urlOpener as webOpener } from '../platform/url_opener.web';
import { getBanner, onBannerPressed, PromoBanner, type BannerFetch } from './promo_banner';

const RU: LocaleServiceInit = { saved: 'ru_RU', platformLocaleName: null };
const EN: LocaleServiceInit = { saved: 'en_EN', platformLocaleName: null };

const PRIOR = 'https://cdn.example.com/prior.png';
const PICTURE = 'https://cdn.example.com/banner.png';
const LINK = 'https://shop.example.com/offer';

const startWindow = Dimensions.get('window');
const startScreen = Dimensions.get('screen');
const PORTRAIT: ScaledSize = { width: 400, height: 800, scale: 2, fontScale: 1 };
const LANDSCAPE: ScaledSize = { width: 800, height: 400, scale: 2, fontScale: 1 };

function setWindow(window: ScaledSize) {
  act(() => Dimensions.set({ window, screen: window }));
}

function reply(status: number, body: string, contentType = 'application/json; charset=utf-8') {
  return new Response(body, { status, headers: { 'content-type': contentType } });
}

function bannerReply(banner: unknown) {
  return reply(200, JSON.stringify(banner));
}

/** Global fetch answering only when the test says so; answers are given by request number. */
function heldFetch() {
  const answers: ((reply: Response) => void)[] = [];
  const fetchMock = jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(() => new Promise<Response>((resolve) => answers.push(resolve)));
  const answer = (request: number, response: Response) => act(() => answers[request](response));
  return { fetchMock, answer };
}

/** Lets every promise chain already started run to its end: nothing here waits on a timer. */
function settle() {
  return act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

function renderAd(init: LocaleServiceInit = EN) {
  return renderWith(<AdBanner />, { locale: init });
}

function pictureAddress(): unknown {
  return screen.getByTestId('banner-image').props.source;
}

async function waitForPicture(uri: string) {
  await waitFor(() => expect(pictureAddress()).toEqual({ uri }));
}

/** React reports errors its boundaries catch on the console; here they are expected. */
function quietCaughtErrors() {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
}

function fakeOpener(canOpen: () => Promise<boolean> = async () => true) {
  return {
    canOpenURL: jest.fn<Promise<boolean>, [string]>(canOpen),
    openURL: jest.fn<Promise<unknown>, [string]>(async () => undefined),
  } satisfies UrlOpener;
}

let getSize: jest.SpiedFunction<typeof Image.getSize>;

beforeEach(() => {
  Dimensions.set({ window: PORTRAIT, screen: PORTRAIT });
  // The preset's native size query cannot answer; by default the size stays unknown.
  getSize = jest.spyOn(Image, 'getSize').mockImplementation(() => undefined);
  jest.spyOn(Linking, 'canOpenURL').mockReset().mockResolvedValue(true);
  jest.spyOn(Linking, 'openURL').mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  Dimensions.set({ window: startWindow, screen: startScreen });
});

describe('getBanner', () => {
  it('asks for the velmora banner in the given language with nothing of its own added', async () => {
    const fetchFn = jest.fn<ReturnType<BannerFetch>, Parameters<BannerFetch>>(async () =>
      bannerReply({ file: PICTURE }),
    );
    await expect(getBanner('en', fetchFn)).resolves.toEqual({ file: PICTURE });
    expect(fetchFn.mock.calls).toEqual([[`${bannerOrigin}/app-banner?project=velmora&lang=en`]]);
  });

  it.each<[string, BannerFetch, Record<string, unknown>]>([
    ['a network failure', () => Promise.reject(new TypeError('offline')), {}],
    ['a malformed Content-Type', async () => reply(200, '{"file":"a.png"}', 'json;;'), {}],
    [
      'UTF-8 text as declared',
      async () => reply(200, '{"file":"é.png"}', 'application/json; charset=utf-8'),
      { file: 'é.png' },
    ],
    [
      'bytes read one to a character when no charset is named',
      async () => reply(200, '{"file":"é.png"}', 'application/json'),
      { file: 'Ã©.png' },
    ],
  ])('%s', async (_title, fetchFn, expected) => {
    await expect(getBanner('ru', fetchFn)).resolves.toEqual(expected);
  });
});

describe('the service reply', () => {
  type Outcome = 'nothing' | 'error' | { opens: string | null };

  // Each reply replaces a picture already shown, so "nothing" is seen to happen.
  it.each<[string, number, string, Outcome]>([
    [
      'a picture with a link',
      200,
      JSON.stringify({ file: PICTURE, source_url: LINK }),
      { opens: LINK },
    ],
    ['status 404', 404, JSON.stringify({ file: PICTURE, source_url: LINK }), 'nothing'],
    ['status 203, not exactly 200', 203, JSON.stringify({ file: PICTURE }), 'nothing'],
    ['status 500', 500, JSON.stringify({ file: PICTURE, source_url: LINK }), 'nothing'],
    ['a JSON list', 200, JSON.stringify([{ file: PICTURE }]), 'nothing'],
    ['JSON null', 200, 'null', 'nothing'],
    ['text that is not JSON', 200, '<html>busy</html>', 'nothing'],
    ['an object without "file"', 200, JSON.stringify({ source_url: LINK }), 'nothing'],
    ['"file" null', 200, JSON.stringify({ file: null, source_url: LINK }), 'nothing'],
    ['"file" without "source_url"', 200, JSON.stringify({ file: PICTURE }), { opens: null }],
    ['"file" that is a number', 200, JSON.stringify({ file: 7, source_url: LINK }), 'error'],
  ])('%s', async (_title, status, body, outcome) => {
    if (outcome === 'error') quietCaughtErrors();
    const { answer } = heldFetch();
    renderAd();
    answer(0, bannerReply({ file: PRIOR }));
    await waitForPicture(PRIOR);

    setWindow(LANDSCAPE);
    answer(1, reply(status, body));

    const area = screen.getByTestId('banner-area');
    if (outcome === 'nothing') {
      await waitFor(() => expect(screen.queryByTestId('banner-image')).not.toBeOnTheScreen());
      expect(within(area).queryByTestId('error-view')).not.toBeOnTheScreen();
    } else if (outcome === 'error') {
      await waitFor(() => expect(within(area).getByTestId('error-view')).toBeOnTheScreen());
      expect(screen.queryByTestId('banner-image')).not.toBeOnTheScreen();
    } else {
      await waitForPicture(PICTURE);
      fireEvent.press(screen.getByTestId('banner-tap'));
      if (outcome.opens === null) {
        await settle();
        expect(Linking.canOpenURL).not.toHaveBeenCalled();
      } else {
        await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(outcome.opens));
        expect(Linking.canOpenURL).toHaveBeenCalledWith(outcome.opens);
      }
      expect(Linking.openURL).toHaveBeenCalledTimes(outcome.opens === null ? 0 : 1);
    }
    expect(screen.getByTestId('ad-caption')).toHaveTextContent('ads');
  });

  it('replaces the error view once a later result displays', async () => {
    quietCaughtErrors();
    const { answer } = heldFetch();
    renderAd();
    answer(0, bannerReply({ file: ['not', 'text'] }));
    await screen.findByTestId('error-view');

    setWindow(LANDSCAPE);
    answer(1, bannerReply({ file: PICTURE }));
    await waitForPicture(PICTURE);
    expect(screen.queryByTestId('error-view')).not.toBeOnTheScreen();
  });
});

describe('requests', () => {
  it.each<[string, 'ru' | 'en', LocaleServiceInit]>([
    ['ru_RU', 'ru', RU],
    ['en_EN', 'en', EN],
    ['a device outside Russia', 'en', { saved: null, platformLocaleName: 'ru-UA' }],
  ])('%s asks with lang=%s', (_title, language, init) => {
    const { fetchMock } = heldFetch();
    renderWith(<PromoBanner />, { locale: init });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0]).toEqual([
      `${bannerOrigin}/app-banner?project=velmora&lang=${language}`,
    ]);
  });

  it('asks again on each window change, showing only the newest answer', async () => {
    const { fetchMock, answer } = heldFetch();
    renderAd();
    answer(0, bannerReply({ file: PRIOR }));
    await waitForPicture(PRIOR);

    setWindow(LANDSCAPE);
    setWindow({ ...LANDSCAPE, fontScale: 1.5 });
    expect(fetchMock).toHaveBeenCalledTimes(3);
    // The previous picture stays while the newer requests are pending.
    expect(pictureAddress()).toEqual({ uri: PRIOR });

    answer(2, bannerReply({ file: PICTURE }));
    await waitForPicture(PICTURE);
    answer(1, bannerReply({ file: 'https://cdn.example.com/stale.png' }));
    await settle();
    expect(pictureAddress()).toEqual({ uri: PICTURE });
  });
});

describe('the picture', () => {
  async function showPicture() {
    const { answer } = heldFetch();
    renderAd(RU);
    answer(0, bannerReply({ file: PICTURE, source_url: LINK }));
    await waitForPicture(PICTURE);
    return screen.getByTestId('banner-image');
  }

  it('fills the box at contain fit until its size is known', async () => {
    const image = await showPicture();
    expect(getSize).toHaveBeenCalledWith(PICTURE, expect.any(Function), expect.any(Function));
    expect(image).toHaveStyle({ width: 400, height: 165 });
    expect(image.props.resizeMode).toBe('contain');
    expect(screen.getByTestId('banner-tap')).toHaveAccessibleName('Реклама');
    expect(screen.getByRole('link')).toBe(screen.getByTestId('banner-tap'));
  });

  it.each<[string, [number, number], [number, number]]>([
    ['a small picture keeps its own pixel size', [320, 100], [320, 100]],
    ['a wide picture is scaled to the window width', [800, 100], [400, 50]],
    ['a tall picture is scaled to the box height', [200, 330], [100, 165]],
    ['a picture too large both ways is scaled by the tighter bound', [1600, 330], [400, 82.5]],
  ])('%s', async (_title, [naturalWidth, naturalHeight], [width, height]) => {
    getSize.mockImplementation((_uri, success) => success(naturalWidth, naturalHeight));
    const image = await showPicture();
    expect(image).toHaveStyle({ width, height });
  });

  it('leaves the area empty with nothing to tap when the picture fails to load', async () => {
    const image = await showPicture();
    fireEvent(image, 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.queryByTestId('banner-image')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('banner-tap')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('error-view')).not.toBeOnTheScreen();
    expect(screen.getByTestId('banner-area')).toBeOnTheScreen();
  });

  it.each(['Enter', ' '])('on the web the focused link opens with %p', async (key) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await showPicture();
    fireEvent(screen.getByRole('link'), 'keyDown', { key, preventDefault: () => undefined });
    await settle();
    expect(Linking.canOpenURL).toHaveBeenCalledWith(LINK);
    expect(Linking.openURL).toHaveBeenCalledWith(LINK);
  });

  it('runs each tap on its own, even while an earlier one waits', async () => {
    const answers: ((canOpen: boolean) => void)[] = [];
    jest
      .spyOn(Linking, 'canOpenURL')
      .mockImplementation(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    await showPicture();
    fireEvent.press(screen.getByTestId('banner-tap'));
    fireEvent.press(screen.getByTestId('banner-tap'));
    expect(Linking.canOpenURL).toHaveBeenCalledTimes(2);

    await act(async () => answers.forEach((resolve) => resolve(true)));
    expect(Linking.openURL).toHaveBeenCalledTimes(2);
  });
});

describe('onBannerPressed', () => {
  it.each<[string]>([
    ['https://shop.example.com/offer?id=3'],
    ['http://shop.example.com'],
    ['HTTPS://SHOP.EXAMPLE.COM/'],
  ])('opens %s', async (url) => {
    const opener = fakeOpener();
    await onBannerPressed(url, opener);
    expect(opener.canOpenURL.mock.calls).toEqual([[url]]);
    expect(opener.openURL.mock.calls).toEqual([[url]]);
  });

  it.each<[string, unknown]>([
    ['a javascript: address', 'javascript:alert(1)'],
    ['a javascript: address in capitals', 'JAVASCRIPT:alert(1)'],
    ['a scheme split by a tab', 'java\tscript:alert(1)'],
    ['a file: address', 'file:///etc/passwd'],
    ['an intent: address', 'intent://x'],
    ['a content: address', 'content://contacts/people'],
    ['a relative address', 'promo.html'],
    ['a web address after a space', ' https://shop.example.com/'],
    ['a number', 42],
    ['null', null],
  ])('never opens %s', async (_title, sourceUrl) => {
    const opener = fakeOpener();
    await onBannerPressed(sourceUrl, opener);
    expect(opener.canOpenURL).not.toHaveBeenCalled();
    expect(opener.openURL).not.toHaveBeenCalled();
  });

  it('opens nothing when the opener says it cannot', async () => {
    const opener = fakeOpener(async () => false);
    await onBannerPressed(LINK, opener);
    expect(opener.canOpenURL).toHaveBeenCalledWith(LINK);
    expect(opener.openURL).not.toHaveBeenCalled();
  });

  it('swallows a failing opener', async () => {
    const opener = fakeOpener(() => Promise.reject(new Error('no queries entry')));
    await expect(onBannerPressed(LINK, opener)).resolves.toBeUndefined();
    opener.canOpenURL.mockResolvedValue(true);
    opener.openURL.mockRejectedValue(new Error('no browser'));
    await expect(onBannerPressed(LINK, opener)).resolves.toBeUndefined();
    expect(opener.openURL).toHaveBeenCalledWith(LINK);
  });
});

describe('the web opener', () => {
  it.each<[string, boolean]>([
    ['https://shop.example.com/', true],
    ['http://shop.example.com/', true],
    ['javascript:alert(1)', false],
    ['promo.html', false],
  ])('can open %s: %s', async (url, expected) => {
    await expect(webOpener.canOpenURL(url)).resolves.toBe(expected);
  });

  it('opens a new page that cannot reach ours', async () => {
    const open = jest.fn<Window | null, Parameters<typeof window.open>>(() => null);
    Object.defineProperty(window, 'open', { value: open, configurable: true, writable: true });
    try {
      await webOpener.openURL(LINK);
      expect(open.mock.calls).toEqual([[LINK, '_blank', 'noopener,noreferrer']]);
    } finally {
      delete (window as { open?: unknown }).open;
    }
  });
});
