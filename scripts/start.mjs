// `npm start`: the demo content server plus the web build pointed at it.
// `npm run dev`: the demo content server plus Expo's dev server, for a phone.
import { ensureDependencies } from './lib/ensure_deps.mjs';

ensureDependencies();
// Loaded only now: the demo server needs packages that a fresh clone has just installed.
const { PortRefused, runWeb } = await import('./lib/run_web.mjs');
try {
  await runWeb({ dev: process.argv.includes('--dev') });
} catch (error) {
  if (!(error instanceof PortRefused)) throw error;
  // Which setting to change is the whole story: no trace of where it was found.
  console.error(error.message);
  process.exitCode = 1;
}
