import { TouchableRipple } from 'react-native-paper';

import type { RippleModule } from './ripple_types';

// Paper's ripple: the platform's own on Android, a highlight on iOS. The web has a lighter twin.
export const Ripple = TouchableRipple satisfies RippleModule['Ripple'];
