import type { JsonObject } from './art_list';
import { parseCatalogue, type Catalogue } from './catalogue';

// The home screen's pre-download, kept free of UI imports so that it runs under plain Node too.

export interface Downloader {
  download(address: string): Promise<unknown>;
}

/** A document's pictures in order, for the image cache to pull from as its slots free up. */
export interface PictureWalk {
  /** Each call starts a new pass. */
  addresses(): Iterator<string>;
  /** True when the last pass ran to the document's end, false when a wrong value ended it. */
  readonly complete: boolean;
  /** How many addresses a pass gives, counted without building them. */
  count(): number;
  /**
   * The document's "release" as it reads, null when it is not text: on the web a finished walk
   * sweeps only while the stored copy is of this release, since another tab may have stored a
   * newer one whose pictures this document does not name.
   */
  readonly release?: string | null;
}

export interface PreDownloader {
  preDownload(walk: PictureWalk, mode: 'revalidate' | 'missing'): Promise<unknown>;
}

// One shared handler: a new closure per picture costs more than the rest of the walk.
const ignore = () => undefined;

export function cacheImage(cache: Downloader, address: string): void {
  try {
    cache.download(address).then(undefined, ignore);
  } catch {
    // A cache that refuses at once costs only this picture.
  }
}

/**
 * Every picture in catalogue order: theme by theme, art by art, each art's preview and then its
 * steps. An entry of the wrong type ends the walk there; `onEnd` hears whether it ran to the end.
 */
function* walkPictures(
  catalogue: Catalogue,
  onEnd: (complete: boolean) => void,
): Generator<string, void, undefined> {
  for (const theme of catalogue.themes) {
    const arts = theme.artsForPass();
    if (arts.broken) return onEnd(false);
    for (const entry of arts.entries) {
      if (entry.kind === 'broken') return onEnd(false);
      yield entry.previewAddress;
      if (entry.stepCount === null) return onEnd(false);
      yield* entry.steps();
    }
  }
  onEnd(catalogue.themesComplete);
}

/**
 * How many addresses a pass of `walkPictures` gives, by the same rules, without building one:
 * the offline progress's total, known from the start at the cost of a loop over the arts.
 */
export function countPictures(catalogue: Catalogue): number {
  let count = 0;
  for (const theme of catalogue.themes) {
    const pictures = theme.pictureCount();
    count += pictures.count;
    if (pictures.stopped) return count;
  }
  return count;
}

/** The catalogue's pictures for the image cache to pull from as its download slots free up. */
export function pictureWalk(catalogue: Catalogue): PictureWalk {
  let complete = false;
  return {
    release: catalogue.releaseText,
    count: () => countPictures(catalogue),
    addresses() {
      complete = false;
      return walkPictures(catalogue, (ranToEnd) => {
        complete = ranToEnd;
      });
    },
    get complete() {
      return complete;
    },
  };
}

/** Hands every picture to `cacheOne` in document order; a value of the wrong type ends the walk. */
export function processArts(
  document: JsonObject,
  baseUrl: string,
  cacheOne: (address: string) => void,
): void {
  try {
    const pictures = pictureWalk(parseCatalogue(document, baseUrl)).addresses();
    for (let next = pictures.next(); !next.done; next = pictures.next()) cacheOne(next.value);
  } catch {
    // An early end is not reported; downloads already started go on.
  }
}

/**
 * Starts the pictures' download in the background: 'revalidate' for a newly accepted document,
 * 'missing' for the one shown at a start, to finish what an earlier run left undone.
 */
export function startPreDownload(
  cache: PreDownloader,
  catalogue: Catalogue,
  mode: 'revalidate' | 'missing',
): void {
  try {
    cache.preDownload(pictureWalk(catalogue), mode).then(undefined, ignore);
  } catch {
    // The pre-download never reaches its caller.
  }
}
