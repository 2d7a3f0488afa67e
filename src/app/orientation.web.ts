import type { lockPortrait as phoneLockPortrait } from './orientation';

/**
 * Nothing to lock: the phones' lock names only iOS and Android orientations, which the web's
 * module ignores, and a page may lock only in full screen. Without the module, 2 KB lighter.
 */
export const lockPortrait: typeof phoneLockPortrait = () => {};
