import type { StyleProp, TextStyle } from 'react-native';
import { Button } from 'react-native-paper';

export interface RetryButtonProps {
  label: string;
  color: string;
  textColor: string;
  labelStyle?: StyleProp<TextStyle>;
  onPress: () => void;
  testID?: string;
}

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
