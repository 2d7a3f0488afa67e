import { memo } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { grey, rubik } from '../foundation/visual_theme';
import { useStrings } from '../platform/strings';
import { BANNER_HEIGHT, PromoBanner } from './promo_banner';

function AdBannerView() {
  const strings = useStrings();
  const { width } = useWindowDimensions();
  return (
    <View testID="ad-banner" style={styles.column}>
      {/* The app's default typeface is the theme's: Rubik Regular. */}
      <Text testID="ad-caption" style={[styles.caption, rubik(400)]}>
        {strings.adsCaption}
      </Text>
      <View testID="ad-box" style={[styles.box, { width }]}>
        <PromoBanner />
      </View>
    </View>
  );
}

/**
 * The captioned ad box. Memoised so a parent's re-render leaves it alone; it still re-renders
 * when the locale or the window changes, through its hooks.
 */
export const AdBanner = memo(AdBannerView);

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  caption: { color: grey, fontSize: 10 },
  box: { marginTop: 3, height: BANNER_HEIGHT },
});
