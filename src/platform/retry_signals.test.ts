import { addNetworkStateListener } from 'expo-network';
import { AppState } from 'react-native';

import { retrySignals } from './retry_signals';

describe('retrySignals on phones', () => {
  it('fires when the network comes back and when the app returns to the front', () => {
    let network!: (event: { isConnected?: boolean }) => void;
    (addNetworkStateListener as jest.Mock).mockImplementationOnce((listener) => {
      network = listener;
      return { remove: jest.fn() };
    });
    let appState!: (state: string) => void;
    const removeAppState = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementationOnce((_, listener) => {
      appState = listener as (state: string) => void;
      return { remove: removeAppState };
    });
    const listener = jest.fn();
    const unsubscribe = retrySignals.subscribe(listener);

    network({ isConnected: false });
    expect(listener).not.toHaveBeenCalled();
    network({ isConnected: true });
    network({ isConnected: true });
    expect(listener).toHaveBeenCalledTimes(1);
    appState('background');
    appState('active');
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    expect(removeAppState).toHaveBeenCalled();
  });
});
