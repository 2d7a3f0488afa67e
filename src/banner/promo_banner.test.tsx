import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, Image, Linking, Platform, type ScaledSize } from 'react-native';

import { AdBanner } from './ad_banner';
import { bannerOrigin } from '../foundation/config';
import type { Services } from '../services/services';
import type { HttpGet, HttpReply } from '../platform/http_client_types';
import type { LocaleServiceInit } from '../platform/locale';
import { reply as replyOf } from '../../jest/fixtures';
import { renderWith } from '../../jest/test_utils';
import { PromoBanner } from './promo_banner';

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

function reply(status: number, body: string) {
  return replyOf(body, { status, headers: { 'content-type': 'application/json; charset=utf-8' } });
}

function bannerReply(banner: unknown) {
  return reply(200, JSON.stringify(banner));
}

/** An HTTP client answering only when the test says so; answers are given by request number. */
function heldHttp() {
  const answers: ((reply: HttpReply) => void)[] = [];
  const get = jest.fn<ReturnType<HttpGet>, Parameters<HttpGet>>(
    () => new Promise<HttpReply>((resolve) => answers.push(resolve)),
  );
  const answer = (request: number, response: HttpReply) => act(() => answers[request](response));
  const services: Partial<Services> = { http: { get, revalidation: 'browser' } };
  return { get, answer, services };
}

/** Lets every promise chain already started run to its end: nothing here waits on a timer. */
function settle() {
  return act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

function renderAd(services: Partial<Services>, init: LocaleServiceInit = EN) {
  return renderWith(<AdBanner />, { locale: init, services });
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
    const { answer, services } = heldHttp();
    renderAd(services);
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
    const { answer, services } = heldHttp();
    renderAd(services);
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
    const { get, services } = heldHttp();
    renderWith(<PromoBanner />, { locale: init, services });
    expect(get).toHaveBeenCalledTimes(1);
    expect(get.mock.calls[0]).toEqual([
      `${bannerOrigin}/app-banner?project=velmora&lang=${language}`,
    ]);
  });

  it('asks again on each window change, showing only the newest answer', async () => {
    const { get, answer, services } = heldHttp();
    renderAd(services);
    answer(0, bannerReply({ file: PRIOR }));
    await waitForPicture(PRIOR);

    setWindow(LANDSCAPE);
    setWindow({ ...LANDSCAPE, fontScale: 1.5 });
    expect(get).toHaveBeenCalledTimes(3);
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
    const { answer, services } = heldHttp();
    renderAd(services, RU);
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
