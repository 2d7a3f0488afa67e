/** The ads SDK has no web build. */
export function startAdsInitialisation(): void {}
