/*
 * Leaves the slider's behaviour to the browser's range input, controlled by the parent through
 * `value`. The input reports its value as a string, so it is turned into a number and put through
 * `opacityValue` before it reaches `onChange`.
 */
import { accentBlue } from '../../foundation/visual_theme';
import { OPACITY, opacityValue } from './opacity';
import type { OpacitySliderApi, OpacitySliderProps } from './opacity_slider_types';

/** The browser's own range input: keys, screen readers and pointers as every slider has them. */
function OpacitySlider({ value, onChange, label, valueText, testID }: OpacitySliderProps) {
  return (
    <input
      type="range"
      min={OPACITY.min}
      max={OPACITY.max}
      step={OPACITY.step}
      value={value}
      aria-label={label}
      aria-valuetext={valueText}
      data-testid={testID}
      onChange={(event) => onChange(opacityValue(Number(event.currentTarget.value)))}
      style={{ flex: 1, minWidth: 0, height: 40, margin: 0, accentColor: accentBlue }}
    />
  );
}

export const opacitySlider = { OpacitySlider } satisfies OpacitySliderApi;
