import type { AppFontsModule } from './app_fonts_types';

// The web page brings the typeface itself: WOFF2 subsets, preloaded from its head and declared
// with font-display: swap (scripts/lib/web_page.mjs), so the first paint never waits for a font
// and the TTFs stay out of the bundle. Expo's development server writes no such head: there the
// text shows in the browser's own face.
export function useAppFonts(): boolean {
  return true;
}
useAppFonts satisfies AppFontsModule['useAppFonts'];
