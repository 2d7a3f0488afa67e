import { useEffect, useState } from 'react';

import type { JsonObject } from '../catalogue/art_list';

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

/** The art handed over under key, kept by the screen for as long as it is open. */
export function useHandedOverArt(key: string): JsonObject | null {
  const [art] = useState(() => handed.get(key) ?? null);
  useEffect(() => {
    if (art) handed.set(key, art);
    return () => {
      handed.delete(key);
    };
  }, [key, art]);
  return art;
}
