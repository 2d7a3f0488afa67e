import type { ReactElement } from 'react';

export interface OpacitySliderProps {
  /** In percent, within `OPACITY`'s range. */
  value: number;
  onChange(value: number): void;
  /** The slider's name, read out with its value. */
  label: string;
  valueText: string;
  testID?: string;
}

/** A slider that screen readers and keys move as they move any slider of their platform. */
export interface OpacitySliderApi {
  OpacitySlider(props: OpacitySliderProps): ReactElement;
}
