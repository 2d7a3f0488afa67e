import type { createNativeStackNavigator } from '@react-navigation/native-stack';

export interface StackModule {
  /** The navigation stack's factory; the web's takes native-stack's options and never shows a header. */
  createAppStack: typeof createNativeStackNavigator;
}
