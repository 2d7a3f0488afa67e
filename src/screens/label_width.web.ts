import { RUBIK_400 } from '../foundation/visual_theme';
import type { LabelWidthModule } from './label_width_types';

let context: CanvasRenderingContext2D | null | undefined;

/**
 * How wide a label is in the regular face, which is never wider than the black one that marks
 * the selected tab. The page's own fonts: Rubik once it has loaded, else the face the browser
 * draws in its stead (font-display: swap), as the tab itself would be drawn. 0 without a canvas.
 */
export function labelWidth(label: string, fontSize: number): number {
  context ??= globalThis.document?.createElement('canvas').getContext('2d') ?? null;
  if (!context) return 0;
  context.font = `400 ${fontSize}px ${RUBIK_400}`;
  return context.measureText(label).width;
}
labelWidth satisfies LabelWidthModule['labelWidth'];
