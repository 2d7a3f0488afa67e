import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

import { DefaultTheme, MD3LightTheme } from 'react-native-paper';

import { seedColors } from './seed_colors';
import { visualTheme } from './paper_theme';
import { SEED_COLOR, schemeColors } from './visual_theme';

describe('the visual theme', () => {
  it("starts from paper's light MD3 theme", () => {
    expect(DefaultTheme).toBe(MD3LightTheme);
    expect(visualTheme.roundness).toBe(MD3LightTheme.roundness);
    expect(visualTheme.isV3).toBe(true);
  });
});

describe('the colour scheme', () => {
  it('is what the colour library makes from the seed', () => {
    expect(schemeColors).toEqual(seedColors(SEED_COLOR));
    expect(visualTheme.colors).toBe(schemeColors);
  });

  it('is the light tonal-spot scheme of standard contrast', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
    const hex = (argb: number) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
    expect(schemeColors.primary).toBe(hex(MaterialDynamicColors.primary.getArgb(scheme)));
    expect(schemeColors.surface).toBe(hex(MaterialDynamicColors.surface.getArgb(scheme)));
    expect(seedColors(0xff4285f4).primary).not.toBe(schemeColors.primary);
  });
});
