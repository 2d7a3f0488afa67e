// The spawn helper's rule, for both forms: a program that fails fails its caller, unless the
// caller allows it; one that cannot start is always an error.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { run, runSync } from './spawn.mjs';

const FORMS = [
  ['run', run],
  ['runSync', async (...args) => runSync(...args)],
];

const FAILURES = [
  ['a non-zero exit', ['-c', 'echo why >&2; exit 3'], /^sh -c .* exited with 3:\nwhy/, [3, null]],
  ['a signal', ['-c', 'kill -TERM $$'], /^sh -c .* was ended by SIGTERM$/, [null, 'SIGTERM']],
];

for (const [form, call] of FORMS) {
  describe(form, () => {
    test('gives what a program wrote when it succeeds', async () => {
      const result = await call('sh', ['-c', 'cat; echo err >&2'], { input: 'in' });
      assert.deepEqual(
        [result.code, result.signal, result.stdout, result.stderr],
        [0, null, 'in', 'err\n'],
      );
    });

    for (const [what, args, message, ended] of FAILURES) {
      test(`fails on ${what}, which allowFailure hands back instead`, async () => {
        await assert.rejects(call('sh', args), { message });
        const result = await call('sh', args, { allowFailure: true });
        assert.deepEqual([result.code, result.signal], ended);
      });
    }

    test('fails when the program cannot start, even with allowFailure', async () => {
      await assert.rejects(call('velmora-no-such-program', [], { allowFailure: true }), /ENOENT/);
    });
  });
}
