import './src/app/start_store_read';
import { registerRootComponent } from 'expo';

import { main } from './src/app/main';
import { SplashGate } from './src/app/splash_gate';

registerRootComponent(SplashGate);
void main();
