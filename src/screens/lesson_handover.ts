import { useEffect, useState } from 'react';

import { decodeArtList, isJsonObject, type ArtList, type JsonObject } from '../catalogue/art_list';

// A tile hands the lesson screen the very art it shows, from the home screen's document, so
// that a lesson opens without decoding the stored copy and never shows another document's art.
// Navigation params keep only a key: the art itself may be large or deeply nested.
const handed = new Map<string, JsonObject>();
let last = 0;

export function handOverArt(art: JsonObject): string {
  last += 1;
  const key = `art-${last}`;
  handed.set(key, art);
  return key;
}

/**
 * The first art of the document whose folder is prefix, or null. Folders are one per art in
 * practice; should two arts share one, the address opens the first.
 */
export function artWithPrefix(document: JsonObject, prefix: string): JsonObject | null {
  const themes = document.themes;
  if (!Array.isArray(themes)) return null;
  for (const theme of themes) {
    const arts: unknown = isJsonObject(theme) ? theme.arts : null;
    if (!Array.isArray(arts)) continue;
    for (const art of arts) {
      if (isJsonObject(art) && art.prefix === prefix) return art;
    }
  }
  return null;
}

/** The art of the stored copy with that folder; null when there is none or no readable copy. */
function storedArt(artList: ArtList, prefix: string): JsonObject | null {
  const stored = artList.data.getValue();
  if (stored === '') return null;
  try {
    return artWithPrefix(decodeArtList(stored), prefix);
  } catch {
    return null;
  }
}

/**
 * The art the lesson shows, kept by the screen for as long as it is open: the one handed over
 * under key, or, for a lesson opened from its address (a reload, a bookmark, another tab), the
 * stored catalogue's art with that folder; undefined while the full copy, which a warm start
 * reads after its first frame, is still being read for it.
 */
export function useLessonArt(
  key: string | undefined,
  prefix: string,
  artList: ArtList,
): JsonObject | null | undefined {
  const [art, setArt] = useState(() => {
    const given = key === undefined ? undefined : handed.get(key);
    if (given) return given;
    return artList.isCopyLoaded() ? storedArt(artList, prefix) : undefined;
  });
  useEffect(() => {
    if (art !== undefined) return;
    let live = true;
    void artList.loadCopy().then(() => {
      if (live) setArt(storedArt(artList, prefix));
    });
    return () => {
      live = false;
    };
  }, [art, artList, prefix]);
  useEffect(() => {
    if (key === undefined) return;
    if (art) handed.set(key, art);
    return () => {
      handed.delete(key);
    };
  }, [key, art]);
  return art;
}
