/** Moments worth another try at something that failed: the network is back, the app is in front. */
export interface RetrySignals {
  subscribe(listener: () => void): () => void;
}
