import './src/app/start_store_read';
import { boot } from './src/app/boot';

boot();
