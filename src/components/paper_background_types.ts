import type { ImageSourcePropType } from 'react-native';

// The twins annotate their export with this type rather than `satisfies` it: a required asset has
// no type of its own to check.
export interface PaperBackgroundModule {
  /** The paper under every screen's body, in the form and size the platform draws best. */
  paperBackground: ImageSourcePropType;
}
