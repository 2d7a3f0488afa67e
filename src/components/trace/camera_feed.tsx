import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { AppState, StyleSheet } from 'react-native';

import type { CameraFeedApi, CameraFeedProps, CameraState } from './camera_feed_types';

/** What a camera that would not start means: none to open, or another app has it. */
export function stateOfMountError(message: string): CameraState {
  return /no (camera|device)|not available|unavailable|not supported/i.test(message)
    ? { status: 'none' }
    : { status: 'busy' };
}

function CameraFeed({ attempt, onState }: CameraFeedProps) {
  // Reads the permission on mount; the question itself is shown only below.
  const [permission, requestPermission, getPermission] = useCameraPermissions();
  const report = useRef(onState);
  useEffect(() => {
    report.current = onState;
  });
  const askedAt = useRef<number | null>(null);

  useEffect(() => {
    const tell = (state: CameraState) => report.current(state);
    if (!permission) return tell({ status: 'starting' });
    if (permission.granted) return;
    // Asked by itself the first time trace is opened; after a refusal, only when the person
    // asks for it again.
    const ask =
      permission.canAskAgain &&
      askedAt.current !== attempt &&
      (permission.status === 'undetermined' || attempt > 0);
    if (ask) {
      askedAt.current = attempt;
      tell({ status: 'starting' });
      requestPermission().catch(() => tell({ status: 'refused', remedy: 'settings' }));
      return;
    }
    tell({ status: 'refused', remedy: permission.canAskAgain ? 'ask' : 'settings' });
  }, [permission, attempt, requestPermission]);

  useEffect(() => {
    // Back from the phone's settings, the answer may have changed.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') getPermission().catch(() => undefined);
    });
    return () => subscription.remove();
  }, [getPermission]);

  if (!permission?.granted) return null;
  return (
    <CameraView
      key={attempt}
      style={StyleSheet.absoluteFill}
      facing="back"
      mute
      animateShutter={false}
      onCameraReady={() => report.current({ status: 'live' })}
      onMountError={(event) => report.current(stateOfMountError(event.message))}
      testID="camera-picture"
    />
  );
}

/** A phone without a camera says so when trace opens it. */
function useHasCamera(): boolean | undefined {
  return true;
}

export const cameraFeed = { CameraFeed, useHasCamera } satisfies CameraFeedApi;
