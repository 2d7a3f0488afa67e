import mobileAds from 'react-native-google-mobile-ads';

import type { AdsModule } from './ads_types';

/** Starts the ads SDK; nothing waits for it or looks at its result. */
export function startAdsInitialisation(): void {
  try {
    void mobileAds()
      .initialize()
      .catch(() => undefined);
  } catch {
    // An SDK that fails to start must not stop the app.
  }
}
startAdsInitialisation satisfies AdsModule['startAdsInitialisation'];
