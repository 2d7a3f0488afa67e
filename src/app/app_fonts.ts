import { useFonts } from 'expo-font';
import { Rubik_400Regular } from '@expo-google-fonts/rubik/400Regular';
import { Rubik_900Black } from '@expo-google-fonts/rubik/900Black';

import { RUBIK_400, RUBIK_900 } from '../foundation/visual_theme';
import type { AppFontsModule } from './app_fonts_types';

/** Whether the screens may be shown: the app's typeface is loaded, or failed to load. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({
    [RUBIK_400]: Rubik_400Regular,
    [RUBIK_900]: Rubik_900Black,
  });
  return loaded || error !== null;
}
useAppFonts satisfies AppFontsModule['useAppFonts'];
