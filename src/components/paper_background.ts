import type { ImageSourcePropType } from 'react-native';

/** The paper under every screen's body: the full-size PNG that the phones ship. */
export const paperBackground: ImageSourcePropType = require('../../assets/background.png');
