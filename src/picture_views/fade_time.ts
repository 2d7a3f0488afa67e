/** How long a picture or its spinner takes to fade, on every platform. */
export const FADE_MS = 1000;
