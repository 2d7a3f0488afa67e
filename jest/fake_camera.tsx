// expo-camera under jest: the permission a test sets, the answer the phone's question gets, and
// a camera view that counts how many are open, so a test can see the camera let go.
import { useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';

type Permission = {
  status: 'granted' | 'denied' | 'undetermined';
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
};

export const permissionOf = (
  status: Permission['status'],
  canAskAgain = status !== 'denied',
): Permission => ({ status, granted: status === 'granted', canAskAgain, expires: 'never' });

const listeners = new Set<() => void>();
let current: Permission = permissionOf('undetermined');

interface FakeCamera {
  answer: Permission;
  mountError: string | null;
  open: number;
  request: jest.Mock<Promise<Permission>, []>;
  setPermission(next: Permission): void;
  reset(): void;
}

export const fakeCamera: FakeCamera = {
  /** What the phone's question is answered with. */
  answer: permissionOf('granted'),
  /** Set: the view fails to mount with this message. */
  mountError: null,
  open: 0,
  request: jest.fn(async () => {
    fakeCamera.setPermission(fakeCamera.answer);
    return fakeCamera.answer;
  }),
  setPermission(next: Permission) {
    current = next;
    for (const listener of [...listeners]) listener();
  },
  reset() {
    fakeCamera.answer = permissionOf('granted');
    fakeCamera.mountError = null;
    fakeCamera.open = 0;
    fakeCamera.request.mockClear();
    current = permissionOf('undetermined');
  },
};

function useCameraPermissions() {
  const permission = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
  );
  return [permission, fakeCamera.request, async () => current] as const;
}

function CameraView(props: {
  onCameraReady?: () => void;
  onMountError?: (event: { message: string }) => void;
  testID?: string;
  facing?: string;
}) {
  const { onCameraReady, onMountError } = props;
  useEffect(() => {
    fakeCamera.open += 1;
    if (fakeCamera.mountError !== null) onMountError?.({ message: fakeCamera.mountError });
    else onCameraReady?.();
    return () => {
      fakeCamera.open -= 1;
    };
    // Once per view, as the camera opens once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View testID={props.testID} accessibilityHint={props.facing} />;
}

export const expoCamera = { CameraView, useCameraPermissions };
