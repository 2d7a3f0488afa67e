export interface LabelWidthModule {
  /** How wide a label in the app's typeface of `fontSize` is at the least; 0 where nothing is known. */
  labelWidth: (label: string, fontSize: number) => number;
}
