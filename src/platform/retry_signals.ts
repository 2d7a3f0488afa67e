import { addNetworkStateListener } from 'expo-network';
import { AppState } from 'react-native';

import type { RetrySignals } from './retry_signals_types';

export const retrySignals = {
  subscribe(listener) {
    // Events come only on a change, so a first "connected" means the network came back.
    let connected: boolean | undefined;
    const network = addNetworkStateListener(({ isConnected }) => {
      if (isConnected && connected !== true) listener();
      connected = isConnected;
    });
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => {
      network.remove();
      foreground.remove();
    };
  },
} satisfies RetrySignals;
