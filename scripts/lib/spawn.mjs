// Runs another program for the scripts, the benchmarks and their tests. A program that exits with
// a code other than 0, or is ended by a signal, is a failure: the promise rejects (or runSync
// throws) with the end of what it wrote. A caller that expects failure says so with
// `allowFailure` and reads `code` and `signal` itself. A program that cannot start at all is
// always an error.
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

// Enough of a failing program's output to show why, not so much that it buries the rest.
const TAIL = 4000;

function stdioFor({ stdio, input, stdout = 'pipe', stderr = 'pipe' }) {
  if (stdio === 'inherit') return 'inherit';
  return [input === undefined ? 'ignore' : 'pipe', stdout, stderr];
}

function failure(command, args, { code, signal, output }) {
  const how = signal ? `was ended by ${signal}` : `exited with ${code}`;
  const said = output ? `:\n${output.slice(-TAIL)}` : '';
  return new Error(`${path.basename(command)} ${args.join(' ')} ${how}${said}`);
}

const failed = ({ code, signal }) => signal !== null || code !== 0;

/**
 * Runs `command` to its end: resolves with { code, signal, stdout, stderr, output }, where
 * `output` is stdout and stderr as they came. Options: `cwd`, `env`; `stdio: 'inherit'`, the
 * terminal's for all three; else `stdout` and `stderr` each 'pipe' (kept and returned, the
 * default), 'inherit' or 'ignore', and `input`, written to its stdin (otherwise it has none);
 * `encoding: 'buffer'` keeps stdout as bytes; `allowFailure`. The promise's `child` is the
 * running process.
 */
export function run(command, args, options = {}) {
  const { cwd, env, input, encoding = 'utf8', allowFailure = false } = options;
  let child;
  const done = new Promise((resolve, reject) => {
    child = spawn(command, args, { cwd, env, stdio: stdioFor(options) });
    const stdout = [];
    let stderr = '';
    let output = '';
    child.stdout?.on('data', (chunk) => {
      stdout.push(chunk);
      if (encoding !== 'buffer') output += chunk;
    });
    child.stderr?.on('data', (chunk) => {
      stderr += chunk;
      output += chunk;
    });
    if (input !== undefined) child.stdin.end(input);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      const bytes = Buffer.concat(stdout);
      const result = {
        code,
        signal,
        stdout: encoding === 'buffer' ? bytes : bytes.toString(encoding),
        stderr,
        output,
      };
      if (failed(result) && !allowFailure) reject(failure(command, args, result));
      else resolve(result);
    });
  });
  done.child = child;
  return done;
}

/** As run, blocking until the program ends: for scripts that must finish it before going on. */
export function runSync(command, args, options = {}) {
  const { cwd, env, input, encoding = 'utf8', allowFailure = false } = options;
  const result = spawnSync(command, args, {
    cwd,
    env,
    input,
    stdio: stdioFor(options),
    encoding: encoding === 'buffer' ? 'buffer' : encoding,
    maxBuffer: 1 << 30,
  });
  if (result.error) throw result.error;
  const stdout = result.stdout ?? (encoding === 'buffer' ? Buffer.alloc(0) : '');
  const stderr = result.stderr ?? '';
  const ended = {
    code: result.status,
    signal: result.signal,
    stdout,
    stderr: String(stderr),
    output: `${encoding === 'buffer' ? '' : stdout}${stderr}`,
  };
  if (failed(ended) && !allowFailure) throw failure(command, args, ended);
  return ended;
}
