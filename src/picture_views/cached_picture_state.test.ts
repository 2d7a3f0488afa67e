/*
 * Replays lists of events through the picture reducer and checks what a view would draw, without
 * rendering anything. Each row of the first table gives a starting memory state, the events in
 * order, an appearance and the exact look expected; `lookAfter` folds the events into one state
 * and turns that into a look. The second table calls the reducer directly, to check that repeated
 * events hand back the very same state object.
 */
import {
  initialPictureState,
  pictureLook,
  pictureReducer,
  UNMEASURED_SIZE,
  type Appearance,
  type PictureEvent,
  type PictureLook,
  type Size,
} from './cached_picture_state';

const URI = 'blob:test/1';
const BIG: Size = { width: 400, height: 300 };
const BOX: Appearance = { placeholder: 'none', transition: 'none' };
const FADE_IN: Appearance = { placeholder: 'none', transition: 'fade-in' };
const SPINNER_FADE: Appearance = { placeholder: 'spinner', transition: 'spinner-fade-out' };
const SPINNER: Appearance = { placeholder: 'spinner', transition: 'none' };
/**
 * With no `maxHeight` only the width limits the scale: BIG shrinks by min(1, 200 / 400) = 0.5 to
 * 200 by 150, while a picture of 100 by 50 keeps its size.
 */
const OWN_SIZE: Appearance = { ...BOX, naturalSize: { maxWidth: 200 } };

const fromStorage: PictureEvent = { type: 'showing', uri: URI, from: 'storage' };
/**
 * Only a picture from the network can keep a spinner over it until it loads; one from storage
 * never has one.
 */
const fromNetwork: PictureEvent = { type: 'showing', uri: URI, from: 'network' };
/**
 * Carries no `measured`; rows that learn a size from the load add it. With `reduceMotion` false
 * the load leaves `spinnerGone` unset, so a fading spinner stays drawn until 'spinner-faded'.
 */
const loaded: PictureEvent = { type: 'loaded', reduceMotion: false };

/**
 * The defaults fit a box: no size of its own, and free to be decoded smaller. A picture of its own
 * size passes false unless its size was declared or remembered.
 */
const image = (visible: boolean, size: Size | null = null, allowDownscaling = true) => ({
  uri: URI,
  visible,
  size,
  allowDownscaling,
});
/**
 * Starts from nothing drawn, so a row names only what it expects and fails if any other part
 * appears.
 */
const look = (part: Partial<PictureLook>): PictureLook => ({
  image: null,
  spinner: null,
  failed: false,
  ...part,
});

function lookAfter(
  start: { peeked: string | null; remembered?: Size },
  events: PictureEvent[],
  appearance: Appearance,
): PictureLook {
  // An empty list leaves the initial state as it is, which is how rows test the first frame.
  const state = events.reduce(
    pictureReducer,
    initialPictureState(start.peeked, start.remembered ?? null),
  );
  return pictureLook(state, appearance);
}

const notInMemory = { peeked: null };
/**
 * Starts in 'showing' with `fromMemory` set, so even FADE_IN draws the image visible before any
 * load.
 */
const inMemory = { peeked: URI };

describe('a cached picture', () => {
  it.each<
    [string, { peeked: string | null; remembered?: Size }, PictureEvent[], Appearance, PictureLook]
  >([
    ['shows nothing while it looks in storage', notInMemory, [], SPINNER, look({})],
    ['shows one from memory at once', inMemory, [], FADE_IN, look({ image: image(true) })],
    [
      'shows one from storage at once',
      notInMemory,
      [fromStorage],
      BOX,
      look({ image: image(true) }),
    ],
    [
      'fades one from storage in once loaded: before',
      notInMemory,
      [fromStorage],
      FADE_IN,
      look({ image: image(false) }),
    ],
    [
      'fades one from storage in once loaded: after',
      notInMemory,
      [fromStorage, loaded],
      FADE_IN,
      look({ image: image(true) }),
    ],
    [
      'spins while downloading',
      notInMemory,
      [{ type: 'downloading' }],
      SPINNER,
      look({ spinner: { visible: true } }),
    ],
    [
      'draws no spinner without the placeholder',
      notInMemory,
      [{ type: 'downloading' }],
      FADE_IN,
      look({}),
    ],
    [
      'keeps the spinner over a download until it loads',
      notInMemory,
      [{ type: 'downloading' }, fromNetwork],
      SPINNER,
      look({ image: image(true), spinner: { visible: true } }),
    ],
    [
      'drops the spinner once a download loads',
      notInMemory,
      [{ type: 'downloading' }, fromNetwork, loaded],
      SPINNER,
      look({ image: image(true) }),
    ],
    [
      'fades the spinner out over a loaded download',
      notInMemory,
      [{ type: 'downloading' }, fromNetwork, loaded],
      SPINNER_FADE,
      look({ image: image(true), spinner: { visible: false } }),
    ],
    [
      'drops the faded spinner',
      notInMemory,
      [{ type: 'downloading' }, fromNetwork, loaded, { type: 'spinner-faded' }],
      SPINNER_FADE,
      look({ image: image(true) }),
    ],
    [
      'drops the spinner at the load when motion is reduced',
      notInMemory,
      [{ type: 'downloading' }, fromNetwork, { type: 'loaded', reduceMotion: true }],
      SPINNER_FADE,
      look({ image: image(true) }),
    ],
    [
      'spins not at all over one from storage',
      notInMemory,
      [fromStorage],
      SPINNER_FADE,
      look({ image: image(true) }),
    ],
    [
      'shows the error once it fails',
      notInMemory,
      [{ type: 'downloading' }, { type: 'failed' }],
      SPINNER,
      look({ failed: true }),
    ],
    [
      'shows the error when the shown picture fails to load',
      inMemory,
      [{ type: 'failed' }],
      BOX,
      look({ failed: true }),
    ],
    [
      'waits, tiny and decoded whole, to learn its own size',
      notInMemory,
      [fromStorage],
      OWN_SIZE,
      look({ image: image(true, UNMEASURED_SIZE, false) }),
    ],
    [
      'takes the size its load measured, within its bounds',
      notInMemory,
      [fromStorage, { ...loaded, measured: BIG }],
      OWN_SIZE,
      look({ image: image(true, { width: 200, height: 150 }, false) }),
    ],
    [
      'takes a declared size before its load, and may be decoded smaller',
      notInMemory,
      [{ type: 'size-declared', size: BIG }, fromStorage],
      OWN_SIZE,
      look({ image: image(true, { width: 200, height: 150 }) }),
    ],
    [
      'takes the size remembered for one from memory in its first frame',
      { peeked: URI, remembered: { width: 100, height: 50 } },
      [],
      OWN_SIZE,
      look({ image: image(true, { width: 100, height: 50 }) }),
    ],
    [
      'ignores a remembered size until the picture is shown',
      { peeked: null, remembered: BIG },
      [fromStorage],
      OWN_SIZE,
      look({ image: image(true, UNMEASURED_SIZE, false) }),
    ],
  ])('%s', (_title, start, events, appearance, expected) => {
    // Compared by value, since `pictureLook` builds a new object on each call.
    expect(lookAfter(start, events, appearance)).toEqual(expected);
  });

  it.each<[string, PictureEvent]>([
    ['a second load of the same size', { ...loaded, measured: BIG }],
    ['a second failure', { type: 'failed' }],
  ])('keeps its state, so nothing renders again, at %s', (_title, event) => {
    // The event is applied once here, so the state already holds its result: loaded with BIG
    // measured, or failed.
    const before = [fromStorage, event].reduce(pictureReducer, initialPictureState(null, null));
    // Must be `toBe`: an equal copy would pass `toEqual`, yet React's `useReducer` skips a render
    // only for the identical object.
    expect(pictureReducer(before, event)).toBe(before);
  });
});
