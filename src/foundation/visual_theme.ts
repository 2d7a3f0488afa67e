import type { TextStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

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

/** The scheme that the seed gives (see seed_colors.ts), computed once, ahead of time. */
export const schemeColors: MD3Theme['colors'] = {
  primary: '#68548e',
  primaryContainer: '#ebddff',
  secondary: '#635b70',
  secondaryContainer: '#e9def8',
  tertiary: '#7e525d',
  tertiaryContainer: '#ffd9e1',
  surface: '#fef7ff',
  surfaceVariant: '#e7e0eb',
  surfaceDisabled: 'rgba(29, 27, 32, 0.12)',
  background: '#fef7ff',
  error: '#ba1a1a',
  errorContainer: '#ffdad6',
  onPrimary: '#ffffff',
  onPrimaryContainer: '#4f3d74',
  onSecondary: '#ffffff',
  onSecondaryContainer: '#4b4358',
  onTertiary: '#ffffff',
  onTertiaryContainer: '#643b46',
  onSurface: '#1d1b20',
  onSurfaceVariant: '#49454e',
  onSurfaceDisabled: 'rgba(29, 27, 32, 0.38)',
  onError: '#ffffff',
  onErrorContainer: '#93000a',
  onBackground: '#1d1b20',
  outline: '#7a757f',
  outlineVariant: '#cbc4cf',
  inverseSurface: '#322f35',
  inverseOnSurface: '#f5eff7',
  inversePrimary: '#d3bcfd',
  shadow: '#000000',
  scrim: '#000000',
  backdrop: 'rgba(122, 117, 127, 0.4)',
  elevation: {
    level0: 'transparent',
    level1: 'rgb(247, 239, 249)',
    level2: 'rgb(242, 234, 246)',
    level3: 'rgb(238, 229, 243)',
    level4: 'rgb(236, 227, 241)',
    level5: 'rgb(233, 224, 239)',
  },
};
