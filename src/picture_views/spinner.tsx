import { ActivityIndicator } from 'react-native-paper';

import type { SpinnerModule } from './spinner_types';

// Paper's spinner on the phones; the web has a lighter twin.
export const Spinner = ActivityIndicator satisfies SpinnerModule['Spinner'];
