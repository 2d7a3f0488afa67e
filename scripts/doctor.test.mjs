// Reading expo-doctor's verbose output: which failed checks count, and output that must be refused.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { judge, readChecks } from './doctor.mjs';

const SCHEMA = 'Check Expo config (app.json/ app.config.js) schema';
const DIRECTORY = 'Validate packages against React Native Directory package metadata';
const HERMES = 'Check for Expo SDK versions affected by Hermes V1 regressions';
const LOCK = 'Check for lock file';

/** Output shaped as expo-doctor 1.21 prints it with `--verbose`, failed checks repeated below. */
function doctorOutput(results, { planned = Object.keys(results).length } = {}) {
  const failed = Object.keys(results).filter((name) => !results[name]);
  return [
    'Node.js (v20.20.2) is outdated and unsupported.',
    `Running ${planned} checks on your project...`,
    ...Object.entries(results).map(([name, passed]) => `${passed ? '✔' : '✖'} ${name}`),
    '',
    ...failed.flatMap((name) => [`✖ ${name}`, '  one of its issues']),
    '',
  ].join('\n');
}

describe('expo-doctor output', () => {
  const cases = [
    [
      'offline, only the network checks fail',
      { [LOCK]: true, [SCHEMA]: false, [DIRECTORY]: false },
      [],
      [SCHEMA, DIRECTORY],
    ],
    [
      'a project check fails beside them',
      { [HERMES]: false, [SCHEMA]: false, [DIRECTORY]: true },
      [HERMES],
      [SCHEMA],
    ],
    ['every check passes', { [LOCK]: true, [HERMES]: true, [SCHEMA]: true }, [], []],
  ];
  for (const [name, results, failed, excused] of cases) {
    test(name, () => {
      assert.deepEqual(judge(readChecks(doctorOutput(results))), { failed, excused });
    });
  }

  test('colours do not hide a failed check', () => {
    const output = doctorOutput({ [LOCK]: false, [SCHEMA]: true }).replaceAll(
      `✖ ${LOCK}`,
      `\u001b[31m✖\u001b[39m ${LOCK}`,
    );
    assert.deepEqual(judge(readChecks(output)).failed, [LOCK]);
  });

  const refused = [
    [
      'a check whose line is missing',
      doctorOutput({ [LOCK]: true }, { planned: 2 }),
      /ran 2 checks, but 1/,
    ],
    ['no run at all', 'Error: Cannot find module expo', /did not say how many checks/],
  ];
  for (const [name, output, message] of refused) {
    test(`refuses ${name}`, () => assert.throws(() => readChecks(output), message));
  }
});
