// What a cached picture's view shows, as one state and the events that move it: where the
// picture is on its way, whether it has loaded, and the sizes it is known by.

export type Size = { width: number; height: number };

export type Shown =
  /** Looking in storage; nothing is shown for so short a wait. */
  | { phase: 'checking' }
  | { phase: 'downloading' }
  | { phase: 'showing'; uri: string; from: 'memory' | 'storage' | 'network' }
  | { phase: 'failed' };

export interface PictureState {
  shown: Shown;
  /** The picture was in memory at the first frame: it neither fades in nor is looked up. */
  fromMemory: boolean;
  /** The image has reported its load. */
  loaded: boolean;
  /** The spinner has faded out, or need not. */
  spinnerGone: boolean;
  /** The size the picture's header declares, known before it loads. */
  declared: Size | null;
  /** The size the picture reported at its load, where none was declared. */
  measured: Size | null;
}

export type PictureEvent =
  | { type: 'downloading' }
  | { type: 'showing'; uri: string; from: 'storage' | 'network' }
  | { type: 'failed' }
  | { type: 'size-declared'; size: Size }
  /** `measured` only where the picture's size was to be learnt from its load. */
  | { type: 'loaded'; measured?: Size; reduceMotion: boolean }
  | { type: 'spinner-faded' };

/** The first frame's state: `peeked` is the picture in memory, `remembered` its size. */
export function initialPictureState(peeked: string | null, remembered: Size | null): PictureState {
  return {
    shown:
      peeked === null ? { phase: 'checking' } : { phase: 'showing', uri: peeked, from: 'memory' },
    fromMemory: peeked !== null,
    loaded: false,
    spinnerGone: false,
    declared: peeked === null ? null : remembered,
    measured: null,
  };
}

const sameSize = (a: Size | null, b: Size) =>
  a !== null && a.width === b.width && a.height === b.height;

export function pictureReducer(state: PictureState, event: PictureEvent): PictureState {
  switch (event.type) {
    case 'downloading':
      return { ...state, shown: { phase: 'downloading' } };
    case 'showing':
      return { ...state, shown: { phase: 'showing', uri: event.uri, from: event.from } };
    case 'failed':
      return state.shown.phase === 'failed' ? state : { ...state, shown: { phase: 'failed' } };
    case 'size-declared':
      return { ...state, declared: event.size };
    case 'loaded': {
      const measured =
        event.measured && !sameSize(state.measured, event.measured)
          ? event.measured
          : state.measured;
      const spinnerGone = state.spinnerGone || event.reduceMotion;
      if (state.loaded && measured === state.measured && spinnerGone === state.spinnerGone) {
        return state;
      }
      return { ...state, loaded: true, measured, spinnerGone };
    }
    case 'spinner-faded':
      return state.spinnerGone ? state : { ...state, spinnerGone: true };
  }
}

export interface Appearance {
  placeholder: 'spinner' | 'none';
  transition: 'spinner-fade-out' | 'fade-in' | 'none';
  /** The bounds of a view that takes the picture's own size; none for a box. */
  naturalSize?: { maxWidth: number; maxHeight?: number };
}

/** What the view draws of a state. */
export interface PictureLook {
  /** The image is drawn (and then faded to `imageVisible`). */
  image: { uri: string; visible: boolean; size: Size | null; allowDownscaling: boolean } | null;
  /** The spinner is drawn (and then faded to `visible`). */
  spinner: { visible: boolean } | null;
  failed: boolean;
}

// Big enough for every platform to load into, small enough to show nothing until measured.
export const UNMEASURED_SIZE: Size = { width: 1, height: 1 };

export function fitWithin(
  size: Size,
  { maxWidth, maxHeight = Infinity }: NonNullable<Appearance['naturalSize']>,
): Size {
  if (size.width <= 0 || size.height <= 0) return size;
  const scale = Math.min(
    1,
    Math.max(0, maxWidth) / size.width,
    Math.max(0, maxHeight) / size.height,
  );
  return scale === 1 ? size : { width: size.width * scale, height: size.height * scale };
}

export function pictureLook(state: PictureState, appearance: Appearance): PictureLook {
  const { shown, loaded, spinnerGone, declared, measured, fromMemory } = state;
  const { placeholder, transition, naturalSize } = appearance;
  const downloaded = shown.phase === 'showing' && shown.from === 'network';
  const imageFades = transition === 'fade-in' && !fromMemory;
  const spinnerFades = transition === 'spinner-fade-out' && downloaded;
  const spinnerLeft = spinnerFades ? spinnerGone : loaded;
  const spinnerShown =
    placeholder === 'spinner' && (shown.phase === 'downloading' || (downloaded && !spinnerLeft));
  const known = declared ?? measured;
  return {
    image:
      shown.phase === 'showing'
        ? {
            uri: shown.uri,
            visible: !imageFades || loaded,
            // A box fills its view; a picture of its own size waits, tiny, to be measured.
            size: naturalSize ? (known ? fitWithin(known, naturalSize) : UNMEASURED_SIZE) : null,
            // Android reports the decoded size in onLoad: a picture whose size is not known
            // beforehand must be decoded whole once to learn it.
            allowDownscaling: !naturalSize || declared !== null,
          }
        : null,
    spinner: spinnerShown ? { visible: !(spinnerFades && loaded) } : null,
    failed: shown.phase === 'failed',
  };
}
