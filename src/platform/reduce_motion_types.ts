/** The platform's reduce-motion setting: read at once, and told when it changes. */
export interface ReduceMotion {
  current(): boolean;
  subscribe(listener: () => void): () => void;
}
