import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationModule } from './orientation_types';

/** Keeps the app upright; landscape is never among the allowed orientations. */
export function lockPortrait(): void {
  // The result is not examined.
  ScreenOrientation.lockPlatformAsync({
    screenOrientationArrayIOS: [
      ScreenOrientation.Orientation.PORTRAIT_DOWN,
      ScreenOrientation.Orientation.PORTRAIT_UP,
    ],
    screenOrientationConstantAndroid: 7 /* SCREEN_ORIENTATION_SENSOR_PORTRAIT */,
  }).catch(() => undefined);
}
lockPortrait satisfies OrientationModule['lockPortrait'];
