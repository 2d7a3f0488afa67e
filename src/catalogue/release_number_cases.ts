// The release numbers' cases, shared by the jest tests and the run on a bare Hermes VM, so both engines
// answer the same table. Only the language itself is used here: no TextEncoder.

export const releaseReads: [unknown, bigint][] = [
  ['12', 12n],
  [' 12 ', 12n],
  ['\t\n12\r\n', 12n],
  ['+7', 7n],
  ['-7', -7n],
  ['0x10', 16n],
  ['0XfF', 255n],
  ['-0x10', -16n],
  ['007', 7n],
  ['9223372036854775807', 9223372036854775807n],
  ['-9223372036854775808', -9223372036854775808n],
  ['0x7FFFFFFFFFFFFFFF', 9223372036854775807n],
];

export const releaseRefusals: [unknown][] = [
  [12],
  [null],
  [undefined],
  [''],
  ['  '],
  ['1.5'],
  ['1e3'],
  ['0x'],
  ['12a'],
  ['+-1'],
  ['1 2'],
  ['9223372036854775808'],
  ['-9223372036854775809'],
  ['0x8000000000000000'],
];
