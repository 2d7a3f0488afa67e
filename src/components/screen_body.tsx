import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, View, type ImageSourcePropType } from 'react-native';

/** A screen's body below its top bar: the background picture under the page's main region. */
export function ScreenBody({
  background,
  children,
}: {
  background: ImageSourcePropType;
  children?: ReactNode;
}) {
  return (
    <ImageBackground
      source={background}
      resizeMode="cover"
      style={styles.fill}
      // Without a size of its own the browser's picture keeps the file's, 1,080 px wide.
      imageStyle={styles.whole}
    >
      <View role="main" style={styles.fill} testID="main-region">
        {children}
      </View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  whole: { width: '100%', height: '100%' },
});
