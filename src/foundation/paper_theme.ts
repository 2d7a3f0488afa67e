// Paper's theme for the app, apart from the plain colours: building it loads paper's themes and
// colour library, which the web's home screen does without (its first bundle holds no paper).
// DefaultTheme is paper's light MD3 theme under a name that its import rewriting maps to one
// file; MD3LightTheme would pull in every component.
import { DefaultTheme as MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { RUBIK_400, accentBlue, schemeColors } from './visual_theme';

export type AppTheme = MD3Theme & { topBarColor: string };

export function buildAppTheme(): AppTheme {
  // Every role in Rubik Regular, including those whose type-scale weight is 500.
  const fonts = configureFonts({ config: { fontFamily: RUBIK_400, fontWeight: '400' } });
  return {
    ...MD3LightTheme,
    dark: false,
    colors: schemeColors,
    fonts,
    topBarColor: accentBlue,
  };
}

/** Built once: the theme reads nothing that can change. */
export const visualTheme: AppTheme = buildAppTheme();
