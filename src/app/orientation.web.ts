import type { OrientationModule } from './orientation_types';

/**
 * Nothing to lock: the phones' lock names only iOS and Android orientations, which the web's
 * module ignores, and a page may lock only in full screen. Without the module, 2 KB lighter.
 */
export function lockPortrait(): void {}
lockPortrait satisfies OrientationModule['lockPortrait'];
