import { StyleSheet, View, type ImageSourcePropType } from 'react-native';

import type { ScreenBodyModule, ScreenBodyProps } from './screen_body_types';

type Asset = { httpServerLocation: string; name: string; type: string };
// The registry Metro's asset modules fill on the web, as react-native-web's Image reads it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const registry = require('react-native-web/dist/modules/AssetRegistry') as {
  getAssetByID(id: number): Asset | undefined;
};

/** The address the export gives a picture: the same one the page's splash draws. */
function addressOf(source: ImageSourcePropType): string | null {
  if (typeof source === 'number') {
    const asset = registry.getAssetByID(source);
    return asset ? `${asset.httpServerLocation}/${asset.name}.${asset.type}` : null;
  }
  return !Array.isArray(source) && typeof source === 'object' ? (source.uri ?? null) : null;
}

/**
 * A screen's body below its top bar: the background picture under the page's main region. On
 * the web it is a CSS background, as the page's splash draws the same file
 * (scripts/lib/web_page.mjs): one request serves both, and no image element is stretched to the
 * screen's shape.
 */
export function ScreenBody({ background, children }: ScreenBodyProps) {
  const address = addressOf(background);
  return (
    <View
      style={[
        styles.paper,
        address !== null && ({ backgroundImage: `url("${address}")` } as object),
      ]}
    >
      <View role="main" style={styles.fill} testID="main-region">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  paper: {
    flex: 1,
    // react-native-web hands these to the page's style as they are.
    ...({
      backgroundPosition: 'center',
      backgroundSize: 'cover',
      backgroundRepeat: 'no-repeat',
    } as object),
  },
});

ScreenBody satisfies ScreenBodyModule['ScreenBody'];
