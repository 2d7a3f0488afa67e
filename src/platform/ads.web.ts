import type { AdsModule } from './ads_types';

/** The ads SDK has no web build. */
export function startAdsInitialisation(): void {}
startAdsInitialisation satisfies AdsModule['startAdsInitialisation'];
