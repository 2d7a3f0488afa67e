import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { StackModule } from './stack_types';

// The phones' stack: native screens, their transitions and gestures.
export const createAppStack = createNativeStackNavigator satisfies StackModule['createAppStack'];
