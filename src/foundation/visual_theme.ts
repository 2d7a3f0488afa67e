import {
  Hct,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import type { TextStyle } from 'react-native';

export const accentBlue = '#5175E0';
export const paleBlue = '#B6C2E3';
export const grey = '#9E9E9E';
export const black = '#000000';
export const white = '#FFFFFF';

export const SEED_COLOR = 0xff673ab7;

// Families as registered by the font loader; each weight is its own file.
export const RUBIK_400 = 'Rubik_400Regular';
export const RUBIK_900 = 'Rubik_900Black';

export function rubik(weight: 400 | 900): TextStyle {
  return {
    fontFamily: weight === 900 ? RUBIK_900 : RUBIK_400,
    fontWeight: String(weight) as '400',
  };
}

function toRgb(argb: number): [number, number, number] {
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
}

function hex(argb: number): string {
  return (
    '#' +
    toRgb(argb)
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
  );
}

function rgba(argb: number, alpha: number): string {
  const [r, g, b] = toRgb(argb);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The surface tinted with the primary colour, as MD3 draws raised surfaces. */
function tint(surface: number, primary: number, amount: number): string {
  const s = toRgb(surface);
  const p = toRgb(primary);
  const mixed = s.map((c, i) => Math.round(c + (p[i] - c) * amount));
  return `rgb(${mixed.join(', ')})`;
}

export function seedColors(seed: number = SEED_COLOR): MD3Theme['colors'] {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0.0);
  const get = (color: DynamicColor) => color.getArgb(scheme);
  const surface = get(C.surface);
  const primary = get(C.primary);
  const onSurface = get(C.onSurface);
  return {
    primary: hex(primary),
    primaryContainer: hex(get(C.primaryContainer)),
    secondary: hex(get(C.secondary)),
    secondaryContainer: hex(get(C.secondaryContainer)),
    tertiary: hex(get(C.tertiary)),
    tertiaryContainer: hex(get(C.tertiaryContainer)),
    surface: hex(surface),
    surfaceVariant: hex(get(C.surfaceVariant)),
    surfaceDisabled: rgba(onSurface, 0.12),
    background: hex(get(C.background)),
    error: hex(get(C.error)),
    errorContainer: hex(get(C.errorContainer)),
    onPrimary: hex(get(C.onPrimary)),
    onPrimaryContainer: hex(get(C.onPrimaryContainer)),
    onSecondary: hex(get(C.onSecondary)),
    onSecondaryContainer: hex(get(C.onSecondaryContainer)),
    onTertiary: hex(get(C.onTertiary)),
    onTertiaryContainer: hex(get(C.onTertiaryContainer)),
    onSurface: hex(onSurface),
    onSurfaceVariant: hex(get(C.onSurfaceVariant)),
    onSurfaceDisabled: rgba(onSurface, 0.38),
    onError: hex(get(C.onError)),
    onErrorContainer: hex(get(C.onErrorContainer)),
    onBackground: hex(get(C.onBackground)),
    outline: hex(get(C.outline)),
    outlineVariant: hex(get(C.outlineVariant)),
    inverseSurface: hex(get(C.inverseSurface)),
    inverseOnSurface: hex(get(C.inverseOnSurface)),
    inversePrimary: hex(get(C.inversePrimary)),
    shadow: hex(get(C.shadow)),
    scrim: hex(get(C.scrim)),
    backdrop: rgba(get(C.neutralVariantPaletteKeyColor), 0.4),
    elevation: {
      level0: 'transparent',
      level1: tint(surface, primary, 0.05),
      level2: tint(surface, primary, 0.08),
      level3: tint(surface, primary, 0.11),
      level4: tint(surface, primary, 0.12),
      level5: tint(surface, primary, 0.14),
    },
  };
}

export type AppTheme = MD3Theme & { topBarColor: string };

export function buildAppTheme(): AppTheme {
  // Every role in Rubik Regular, including those whose type-scale weight is 500.
  const fonts = configureFonts({ config: { fontFamily: RUBIK_400, fontWeight: '400' } });
  return {
    ...MD3LightTheme,
    dark: false,
    colors: seedColors(),
    fonts,
    topBarColor: accentBlue,
  };
}

/** Built once: the theme reads nothing that can change. */
export const visualTheme: AppTheme = buildAppTheme();
