import { ImageBackground, StyleSheet, View } from 'react-native';

import type { ScreenBodyModule, ScreenBodyProps } from './screen_body_types';

/** A screen's body below its top bar: the background picture under the page's main region. */
export function ScreenBody({ background, children }: ScreenBodyProps) {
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

ScreenBody satisfies ScreenBodyModule['ScreenBody'];
