import { parseReleaseNumber } from './release_number';
import { releaseReads, releaseRefusals } from './release_number_cases';

describe('parseReleaseNumber', () => {
  it.each(releaseReads)('reads %j as %s', (value, expected) => {
    expect(parseReleaseNumber(value)).toBe(expected);
  });

  it.each(releaseRefusals)('refuses %j', (value) => {
    expect(() => parseReleaseNumber(value)).toThrow();
  });
});
