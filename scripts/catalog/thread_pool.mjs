// The check reads and decodes pictures on libuv's thread pool, of four threads unless told: one a
// core here. The pool reads this when it first starts, so it is imported before anything else.
import { availableParallelism } from 'node:os';

process.env.UV_THREADPOOL_SIZE ??= String(Math.min(64, Math.max(4, availableParallelism())));
