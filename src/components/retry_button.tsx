import { Button } from 'react-native-paper';

import type { RetryButtonModule, RetryButtonProps } from './retry_button_types';

/** A contained button of one label: paper's on the phones; the web has a lighter twin. */
export function RetryButton({
  label,
  color,
  textColor,
  labelStyle,
  onPress,
  testID,
}: RetryButtonProps) {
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
RetryButton satisfies RetryButtonModule['RetryButton'];
