import type { ImageSourcePropType } from 'react-native';

/**
 * The web's paper: WebP at the size a phone-sized window draws it (scripts/make_assets.mjs),
 * a tenth of the PNG's bytes on the first load.
 */
export const paperBackground: ImageSourcePropType = require('../../assets/background_web.webp');
