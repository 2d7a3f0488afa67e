import { memo } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { grey } from './app_theme';
import { isRussianLocale, useLocale } from './locale';
import { BANNER_HEIGHT, ZorvanBanner } from './zorvan_banner';

function AdBannerView() {
  const russian = isRussianLocale(useLocale());
  const { width } = useWindowDimensions();
  return (
    <View testID="ad-banner" style={styles.column}>
      <Text testID="ad-caption" style={styles.caption}>
        {russian ? 'реклама' : 'ads'}
      </Text>
      <View testID="ad-box" style={[styles.box, { width }]}>
        <ZorvanBanner />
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
