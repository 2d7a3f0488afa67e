import { render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import { Appbar, Icon, PaperProvider } from 'react-native-paper';

import { AppIcon, appIconNames } from './app_icon';
import { ERROR_ICON } from './cached_image';

// The pictures are hidden from accessibility; their holders carry the labels.
const hidden = { includeHiddenElements: true };

describe('AppIcon', () => {
  it.each(appIconNames)('draws %s tinted, at its size', (name) => {
    render(<AppIcon name={name} color="#123456" size={40} direction="ltr" testID="icon" />);
    const style = StyleSheet.flatten(screen.getByTestId('icon', hidden).props.style);
    expect(style).toMatchObject({ width: 40, height: 40, tintColor: '#123456' });
    expect(screen.getByTestId('icon', hidden).props.source).toBeTruthy();
  });

  it('mirrors its picture from right to left', () => {
    render(<AppIcon name="arrow-left" size={24} direction="rtl" testID="icon" />);
    const style = StyleSheet.flatten(screen.getByTestId('icon', hidden).props.style);
    expect(style.transform).toEqual([{ scaleX: -1 }]);
  });

  it('leaves the box empty for a name it has no picture for', () => {
    render(<AppIcon name="no-such-icon" size={24} direction="ltr" testID="icon" />);
    expect(screen.getByTestId('icon', hidden).props.source).toBeUndefined();
  });

  it('has a picture for every icon the components name', () => {
    expect(appIconNames).toEqual(
      expect.arrayContaining([ERROR_ICON, 'alert-circle', 'arrow-left']),
    );
  });

  it('draws the icons of paper components given it as their icon setting', () => {
    render(
      <PaperProvider settings={{ icon: AppIcon }}>
        <Icon source="alert-circle" size={24} color="#B3261E" testID="error" />
        <Appbar.Action icon="arrow-left" size={40} color="#ffffff" onPress={() => {}} />
      </PaperProvider>,
    );
    const style = StyleSheet.flatten(screen.getByTestId('error', hidden).props.style);
    expect(style).toMatchObject({ width: 24, height: 24, tintColor: '#B3261E' });
    expect(screen.UNSAFE_getAllByType(Image).map((image) => image.props.source)).toEqual([
      require('../../assets/icon_error.png'),
      require('../../assets/icon_back.png'),
    ]);
  });
});
