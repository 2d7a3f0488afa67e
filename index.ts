import './src/app/start_store_read';
import './src/app/service_worker';
import { registerRootComponent } from 'expo';

import { main } from './src/app/main';
import { RootHost } from './src/app/root_host';

registerRootComponent(RootHost);
void main();
