import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useId } from 'react';

/**
 * Keeps the screen from dimming while the calling screen is open: people draw along with a
 * lesson, and trace with the phone held still.
 */
export function useKeepScreenOn(): void {
  const tag = useId();
  useEffect(() => {
    activateKeepAwakeAsync(tag).catch(() => undefined);
    return () => {
      try {
        void Promise.resolve(deactivateKeepAwake(tag)).catch(() => undefined);
      } catch {
        // Nothing to release when the platform never granted it.
      }
    };
  }, [tag]);
}
