import { Linking } from 'react-native';

import type { UrlOpener } from './url_opener_types';

export const urlOpener = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: (url) => Linking.openURL(url),
} satisfies UrlOpener;
