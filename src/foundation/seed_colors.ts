import {
  Hct,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

// Not imported by the app: its colours are a constant in visual_theme.ts, held to this by a test,
// so the colour library stays out of the bundle.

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

/** The light tonal-spot scheme of standard contrast for `seed`, in the theme's colour roles. */
export function seedColors(seed: number): MD3Theme['colors'] {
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
