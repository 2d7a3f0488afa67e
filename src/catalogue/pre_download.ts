import { isJsonObject, pictureAddress, type JsonObject } from './art_list';

// The home screen's pre-download, kept free of UI imports so that it runs under plain Node too.

export interface Downloader {
  download(address: string): Promise<unknown>;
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

class WalkEnd extends Error {}

/** Hands every picture to the cache in document order; a value of the wrong type ends the walk. */
export function processArts(
  document: JsonObject,
  baseUrl: string,
  cacheOne: (address: string) => void,
): void {
  try {
    const themes = document.themes;
    if (themes === undefined || themes === null) return;
    if (!Array.isArray(themes)) throw new WalkEnd();
    for (const theme of themes) {
      if (!isJsonObject(theme)) throw new WalkEnd();
      const arts = theme.arts;
      if (arts === undefined || arts === null) continue;
      if (!Array.isArray(arts)) throw new WalkEnd();
      for (const art of arts) {
        if (!isJsonObject(art)) throw new WalkEnd();
        const prefix = art.prefix;
        cacheOne(pictureAddress(baseUrl, prefix, art.preview));
        const elements = art.elements;
        if (!Array.isArray(elements)) throw new WalkEnd();
        for (const element of elements) cacheOne(pictureAddress(baseUrl, prefix, element));
      }
    }
  } catch {
    // An early end is not reported; downloads already started go on.
  }
}
