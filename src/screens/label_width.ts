import type { LabelWidthModule } from './label_width_types';

/**
 * How wide a label in the app's typeface of `fontSize` is at the least. Phones measure no text
 * ahead of layout: nothing is known, so every tab counts as its margins alone.
 */
export function labelWidth(_label: string, _fontSize: number): number {
  return 0;
}
labelWidth satisfies LabelWidthModule['labelWidth'];
