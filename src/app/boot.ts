import { registerRootComponent } from 'expo';

import type { BootModule } from './boot_types';
import { main } from './main';
import { SplashGate } from './splash_gate';

/**
 * The native side asks for the root component as soon as the bundle has run: it is registered
 * at once, and shows the screens once main has started them.
 */
export function boot(): void {
  registerRootComponent(SplashGate);
  void main();
}
boot satisfies BootModule['boot'];
