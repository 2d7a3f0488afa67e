import { labelWidth } from './label_width';

/**
 * How many of the first tabs a strip of `width` can show, each its label and `space` beside it:
 * the first frame makes these alone, however many themes there are. Counted on the least each
 * label takes, so that the strip is never short of a tab that is in view.
 */
export function tabsInView(
  count: number,
  labelAt: (index: number) => string,
  { width, space, fontSize }: { width: number; space: number; fontSize: number },
  measure: (label: string, fontSize: number) => number = labelWidth,
): number {
  let shown = 0;
  for (let room = width; shown < count && room > 0; shown++) {
    room -= space + measure(labelAt(shown), fontSize);
  }
  return Math.max(shown, 1);
}
