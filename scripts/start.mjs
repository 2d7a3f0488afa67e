// `npm start`: the demo content server plus the web build pointed at it.
// `npm run dev`: the demo content server plus Expo's dev server, for a phone.
import { ensureDependencies } from './lib/ensure_deps.mjs';

ensureDependencies();
// Loaded only now: the demo server needs packages that a fresh clone has just installed.
const { runWeb } = await import('./lib/run_web.mjs');
await runWeb({ dev: process.argv.includes('--dev') });
