import { Button } from 'react-native-paper';

import type { TextButtonModule, TextButtonProps } from './text_button_types';

/** A contained button of one label: paper's on the phones; the web has a lighter twin. */
export function TextButton({
  label,
  color,
  textColor,
  labelStyle,
  onPress,
  testID,
}: TextButtonProps) {
  return (
    <Button
      mode="contained"
      buttonColor={color}
      textColor={textColor}
      labelStyle={labelStyle}
      onPress={onPress}
      accessibilityLabel={label}
      testID={testID}
    >
      {label}
    </Button>
  );
}
TextButton satisfies TextButtonModule['TextButton'];
