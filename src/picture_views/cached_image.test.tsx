import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';

import { CachedImage, FADE_MS, type CachedImageProps } from './cached_image';
import { createImageCache } from '../pictures/image_cache.shared';
import { createMemoryImageStore, type ImageCodec } from '../pictures/memory_image_store';
import { ImageDownloadError, type ImageStore } from '../pictures/image_cache_types';
import type { HttpGet, HttpReply } from '../platform/http_client_types';
import { deferred, objectUrls, pictureBytes, reply as replyOf } from '../../jest/fixtures';
import { ServicesProvider } from '../services/services';

// The platform's reduce-motion setting, as each test sets it.
const mockMotion = { reduced: false };
jest.mock('../platform/reduce_motion', () => ({
  reduceMotion: { current: () => mockMotion.reduced, subscribe: () => () => undefined },
}));

const PICTURE = 'https://pictures.example/art/cat.png';
const OTHER = 'https://pictures.example/art/dog.png';
const PNG = pictureBytes(7, 7, 7, 7);

const reply = (status = 200) => replyOf(PNG, { status, headers: { 'Content-Type': 'image/png' } });

/** URIs handed out the way a browser hands out object URLs, so a test sees which are live. */
function objectUrlCodec() {
  const { live, made, toUri, release } = objectUrls();
  const codec: ImageCodec<Uint8Array> = { wrap: (bytes) => bytes, toUri, release };
  return { codec, live, made };
}

type Reply = { answer: (r: HttpReply) => void; refuse: (e: unknown) => void };

/** A cache whose fetch answers only when the test says so. */
function setup(wrapStore: (store: ImageStore<Uint8Array>) => ImageStore<Uint8Array> = (s) => s) {
  const { codec, live, made } = objectUrlCodec();
  const replies: Reply[] = [];
  const fetch = jest.fn<ReturnType<HttpGet>, Parameters<HttpGet>>(() => {
    const next = deferred<HttpReply>();
    replies.push({ answer: next.resolve, refuse: next.reject });
    return next.promise;
  });
  const store = createMemoryImageStore({ codec, fetch });
  const cache = createImageCache({ store: wrapStore(store) });
  return { store, fetch, cache, live, made, replies };
}

type Cache = ReturnType<typeof setup>['cache'];

const users: Record<
  'tile' | 'step',
  (cache: Cache, more?: Partial<CachedImageProps>) => ReactElement
> = {
  tile: (cache, more) => (
    <ServicesProvider overrides={{ imageCache: cache }}>
      <CachedImage
        address={PICTURE}
        testID="pic"
        placeholder="spinner"
        transition="spinner-fade-out"
        contentFit="cover"
        style={{ width: 180, height: 200 }}
        {...(more as object)}
      />
    </ServicesProvider>
  ),
  step: (cache, more) => (
    <ServicesProvider overrides={{ imageCache: cache }}>
      <CachedImage
        address={PICTURE}
        testID="pic"
        transition="fade-in"
        naturalSize={{ maxWidth: 400 }}
        {...(more as object)}
      />
    </ServicesProvider>
  ),
};

/** Lets every chain of promises that can move on do so, reply bodies being read included. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resume) => setImmediate(resume));
  });
}

const image = () => screen.queryByTestId('pic-image');
// Hidden from screen readers: the picture's user names what it shows.
const spinner = () => screen.queryByTestId('pic-spinner', { includeHiddenElements: true });
const errorView = () => screen.queryByTestId('pic-error');

function shownUri(): string | undefined {
  const source = image()?.props.source as { uri: string }[] | undefined;
  return source?.[0]?.uri;
}

/** The opacity the picture is drawn with, from the fading view around it. */
function pictureOpacity(): number | undefined {
  for (let node = image()?.parent; node; node = node.parent) {
    const opacity = StyleSheet.flatten(node.props.style)?.opacity;
    if (opacity !== undefined) return opacity as number;
  }
  return undefined;
}

function load(width = 120, height = 80) {
  fireEvent(image()!, 'load', {
    nativeEvent: { cacheType: 'none', source: { url: shownUri(), width, height, mediaType: null } },
  });
}

async function storedInMemory(cache: Cache, replies: Reply[], address = PICTURE) {
  const done = cache.download(address);
  await settle();
  replies.shift()!.answer(reply());
  await done;
}

afterEach(() => {
  jest.restoreAllMocks();
  mockMotion.reduced = false;
});

describe.each(['tile', 'step'] as const)('%s', (user) => {
  it('shows a picture already in memory at once: no request, no spinner, no fade', async () => {
    const { cache, fetch, replies } = setup();
    await storedInMemory(cache, replies);
    fetch.mockClear();
    const timing = jest.spyOn(Animated, 'timing');

    render(users[user](cache));
    expect(shownUri()).toBe(cache.peek(PICTURE));
    expect(pictureOpacity()).toBe(1);
    expect(spinner()).toBeNull();
    load();
    await settle();

    expect(spinner()).toBeNull();
    expect(pictureOpacity()).toBe(1);
    expect(timing).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('shows a picture from storage with no request and no spinner', async () => {
    const { store, cache, fetch } = setup();
    store.put(PICTURE, PNG.slice(), 'image/png');

    render(users[user](cache));
    expect(spinner()).toBeNull();
    await settle();

    expect(shownUri()).toMatch(/^blob:test\//);
    expect(spinner()).toBeNull();
    expect(errorView()).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    { why: 'a 404', fail: (r: Reply) => r.answer(reply(404)), failure: 'status' },
    {
      why: 'a network error',
      fail: (r: Reply) => r.refuse(new TypeError('Network request failed')),
      failure: 'network',
    },
  ])('shows the error icon after $why', async ({ fail, failure }) => {
    const { cache, replies } = setup();
    const onError = jest.fn();
    render(users[user](cache, { onError }));
    await settle();
    fail(replies[0]);
    await settle();

    expect(errorView()).not.toBeNull();
    // The app's own error picture, as paper's provider would have drawn it.
    expect(
      screen.UNSAFE_getByProps({ source: require('../../assets/icon_error.png') }),
    ).toBeTruthy();
    expect(image()).toBeNull();
    expect(spinner()).toBeNull();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toBeInstanceOf(ImageDownloadError);
    expect(onError.mock.calls[0][0]).toMatchObject({ failure });
    expect(await cache.has(PICTURE)).toBe(false);
  });

  it('tells once that it is settled: a stored picture once it has loaded, not before', async () => {
    const { store, cache } = setup();
    store.put(PICTURE, PNG.slice(), 'image/png');
    const onSettled = jest.fn();
    render(users[user](cache, { onSettled }));
    await settle();
    expect(shownUri()).toMatch(/^blob:test\//);
    expect(onSettled).not.toHaveBeenCalled();
    load();
    load();
    await settle();
    expect(onSettled).toHaveBeenCalledTimes(1);
  });

  it('tells once that it is settled: one not stored as soon as its download is asked', async () => {
    const { cache, replies } = setup();
    const onSettled = jest.fn();
    render(users[user](cache, { onSettled }));
    await settle();
    expect(replies).toHaveLength(1);
    expect(onSettled).toHaveBeenCalledTimes(1);
    replies[0].answer(reply(404));
    await settle();
    expect(errorView()).not.toBeNull();
    expect(onSettled).toHaveBeenCalledTimes(1);
  });

  it('shows the error icon when a stored picture cannot be drawn', async () => {
    const { store, cache } = setup();
    store.put(PICTURE, PNG.slice(), 'image/png');
    const onError = jest.fn();
    render(users[user](cache, { onError }));
    await settle();

    fireEvent(image()!, 'error', { nativeEvent: { error: 'cannot decode' } });

    expect(errorView()).not.toBeNull();
    expect(image()).toBeNull();
    expect(onError).toHaveBeenCalledWith(new Error('cannot decode'));
  });

  it.each(['unmounts', 'is given another address'])(
    'gives back the URI it took from storage when it %s',
    async (change) => {
      const { store, cache, live } = setup();
      store.put(PICTURE, PNG.slice(), 'image/png');
      store.put(OTHER, PNG.slice(), 'image/png');
      const view = render(users[user](cache));
      await settle();
      const first = shownUri()!;
      expect(live.has(first)).toBe(true);

      if (change === 'unmounts') view.unmount();
      else view.rerender(users[user](cache, { address: OTHER }));
      await settle();

      expect(live.has(first)).toBe(false);
      if (change !== 'unmounts') {
        expect(shownUri()).not.toBe(first);
        expect(live.has(shownUri()!)).toBe(true);
      }
    },
  );

  it('leaves the URI of a picture in memory to the cache', async () => {
    const { cache, live, replies } = setup();
    await storedInMemory(cache, replies);
    const view = render(users[user](cache));
    const shared = shownUri()!;
    view.unmount();
    expect(live.has(shared)).toBe(true);
    expect(cache.peek(PICTURE)).toBe(shared);
  });

  it('gives back a URI that arrives after it unmounted while looking in storage', async () => {
    const lookedUp = deferred<void>();
    const { store, cache, live, made } = setup((raw) => ({
      ...raw,
      get: async (address) => {
        await lookedUp.promise;
        return raw.get(address);
      },
    }));
    store.put(PICTURE, PNG.slice(), 'image/png');
    const onError = jest.fn();
    const view = render(users[user](cache, { onError }));
    await settle();
    view.unmount();
    lookedUp.resolve();
    await settle();

    expect(made()).toBe(1);
    expect(live.size).toBe(0);
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    { outcome: 'succeeds', end: (r: Reply) => r.answer(reply()), stored: true },
    { outcome: 'fails', end: (r: Reply) => r.answer(reply(500)), stored: false },
  ])(
    'goes quietly when it unmounts mid-download, which still $outcome',
    async ({ end, stored }) => {
      const { cache, replies, live } = setup();
      const onError = jest.fn();
      const view = render(users[user](cache, { onError }));
      await settle();
      view.unmount();
      end(replies[0]);
      await settle();

      expect(await cache.has(PICTURE)).toBe(stored);
      expect(live.size).toBe(0);
      expect(onError).not.toHaveBeenCalled();
    },
  );
});

describe('tile', () => {
  it('shows a spinner while downloading, then the picture at once as the spinner fades out', async () => {
    const { cache, fetch, replies } = setup();
    const timing = jest.spyOn(Animated, 'timing');
    render(users.tile(cache));
    await settle();

    expect(spinner()).not.toBeNull();
    expect(image()).toBeNull();
    expect(fetch).toHaveBeenCalledWith(PICTURE, expect.objectContaining({ method: 'GET' }));

    replies[0].answer(reply());
    await settle();
    expect(shownUri()).toBe(cache.peek(PICTURE));
    expect(pictureOpacity()).toBe(1);
    expect(spinner()).not.toBeNull();
    // The spinner runs animations of its own; only those started by the load are the fade.
    const before = timing.mock.calls.length;
    load();
    const started = timing.mock.calls.slice(before);
    expect(started).toHaveLength(1);
    const [, fade] = started[0];
    expect(fade).toMatchObject({ toValue: 0, duration: FADE_MS });
    // Ease-out: most of the change comes early.
    expect(fade.easing!(0.25)).toBeGreaterThan(0.25);
    expect(fade.easing!(0.75)).toBeGreaterThan(0.75);

    // The test renderer's stand-in for the native animation driver ends each one after a frame.
    await act(() => new Promise((frameLater) => setTimeout(frameLater, 50)));
    expect(spinner()).toBeNull();
    expect(pictureOpacity()).toBe(1);
    expect(await cache.has(PICTURE)).toBe(true);
  });

  it('fills its box, centred, with the picture cut to cover it', async () => {
    const { store, cache } = setup();
    store.put(PICTURE, PNG.slice(), 'image/png');
    render(users.tile(cache));
    await settle();
    const box = StyleSheet.flatten(screen.getByTestId('pic').props.style);
    expect(box).toMatchObject({
      width: 180,
      height: 200,
      alignItems: 'center',
      justifyContent: 'center',
    });
    expect(image()!.props.contentFit).toBe('cover');
    expect(StyleSheet.flatten(image()!.props.style)).toMatchObject({
      position: 'absolute',
      left: 0,
      right: 0,
      top: 0,
      bottom: 0,
    });
  });
});

describe('step', () => {
  it('shows nothing while downloading, then fades the picture in', async () => {
    const { cache, replies } = setup();
    const timing = jest.spyOn(Animated, 'timing');
    render(users.step(cache));
    await settle();
    expect(spinner()).toBeNull();
    expect(image()).toBeNull();

    replies[0].answer(reply());
    await settle();
    expect(pictureOpacity()).toBe(0);
    load();

    expect(timing).toHaveBeenCalledTimes(1);
    const [, fade] = timing.mock.calls[0];
    expect(fade).toMatchObject({ toValue: 1, duration: FADE_MS });
    // Ease-in: most of the change comes late.
    expect(fade.easing!(0.25)).toBeLessThan(0.25);
    expect(fade.easing!(0.75)).toBeLessThan(0.75);
  });

  it.each([
    { width: 300, height: 200, shown: { width: 300, height: 200 } },
    { width: 400, height: 100, shown: { width: 400, height: 100 } },
    { width: 800, height: 600, shown: { width: 400, height: 300 } },
    { width: 1000, height: 50, shown: { width: 400, height: 20 } },
  ])(
    'shows a $width x $height picture at $shown.width x $shown.height',
    async ({ width, height, shown }) => {
      const { store, cache } = setup();
      store.put(PICTURE, PNG.slice(), 'image/png');
      render(users.step(cache));
      await settle();
      load(width, height);
      expect(StyleSheet.flatten(image()!.props.style)).toMatchObject(shown);
    },
  );

  it.each([
    {
      declared: { width: 800, height: 1600 },
      shown: { width: 400, height: 800 },
      downscales: true,
    },
    { declared: null, shown: { width: 120, height: 80 }, downscales: false },
  ])(
    'decodes no larger than shown when the store knows the size ($declared)',
    async ({ declared, shown, downscales }) => {
      const { store, cache } = setup((s) => ({ ...s, naturalSize: async () => declared }));
      // An address of its own: sizes once learnt are kept for the run.
      const address = `https://pictures.example/art/size-${downscales}.png`;
      store.put(address, PNG.slice(), 'image/png');
      render(users.step(cache, { address }));
      await settle();
      expect(image()!.props.allowDownscaling).toBe(downscales);
      // A downscaled decode reports its own, smaller size.
      load(120, 80);
      expect(StyleSheet.flatten(image()!.props.style)).toMatchObject(shown);
    },
  );

  it('takes the size it measured before at once when the picture is in memory', async () => {
    const { cache, replies } = setup();
    // An address of its own: sizes once learnt are kept for the run.
    const address = 'https://pictures.example/art/measured.png';
    await storedInMemory(cache, replies, address);
    const first = render(users.step(cache, { address }));
    load(800, 600);
    first.unmount();

    render(users.step(cache, { address, naturalSize: { maxWidth: 200 } }));
    expect(StyleSheet.flatten(image()!.props.style)).toMatchObject({ width: 200, height: 150 });
  });
});

describe('with reduced motion', () => {
  it.each(['tile', 'step'] as const)(
    'a downloaded %s picture appears at once, without a fade',
    async (user) => {
      mockMotion.reduced = true;
      const { cache, replies } = setup();
      const timing = jest.spyOn(Animated, 'timing');
      render(users[user](cache));
      await settle();
      replies[0].answer(reply());
      await settle();
      const before = timing.mock.calls.length;
      load();
      await settle();

      expect(timing.mock.calls.slice(before)).toEqual([]);
      expect(pictureOpacity()).toBe(1);
      expect(spinner()).toBeNull();
    },
  );
});

describe('on web', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  it.each([
    { then: 'shows it', drawn: true },
    { then: 'shows the error icon when that fails too', drawn: false },
  ])(
    'gives the address itself to the image when the reply may not be read cross-origin, and $then',
    async ({ drawn }) => {
      const { cache, replies } = setup();
      const onError = jest.fn();
      render(users.tile(cache, { onError }));
      await settle();
      replies[0].refuse(new TypeError('Failed to fetch'));
      await settle();

      expect(shownUri()).toBe(PICTURE);
      expect(spinner()).not.toBeNull();
      expect(onError).not.toHaveBeenCalled();

      if (drawn) load();
      else fireEvent(image()!, 'error', { nativeEvent: { error: 'blocked' } });
      // A frame or more for the fade to end; a loaded machine may need several.
      for (let frames = 0; frames < 40 && spinner() !== null; frames++) {
        await act(() => new Promise((frameLater) => setTimeout(frameLater, 50)));
      }
      expect(spinner()).toBeNull();
      expect(image() !== null).toBe(drawn);
      expect(errorView() !== null).toBe(!drawn);
      expect(onError).toHaveBeenCalledTimes(drawn ? 0 : 1);
      expect(await cache.has(PICTURE)).toBe(false);
    },
  );

  it.each([
    { why: 'a 404', fail: (r: Reply) => r.answer(reply(404)) },
    {
      why: 'an error that is not a TypeError',
      fail: (r: Reply) => r.refuse(new DOMException('aborted', 'AbortError')),
    },
  ])('shows the error icon, not the address, after $why', async ({ fail }) => {
    const { cache, replies } = setup();
    render(users.step(cache));
    await settle();
    fail(replies[0]);
    await settle();
    expect(image()).toBeNull();
    expect(errorView()).not.toBeNull();
  });
});
