import { textBody } from './charsets';
import { textBodyFailures, textBodyReads } from './charsets_cases';

describe('textBody', () => {
  it.each(textBodyReads)('%s', (contentType, body, expected) => {
    expect(textBody(contentType, body)).toBe(expected);
  });

  it.each(textBodyFailures)('fails on %s', (_, contentType, body) => {
    expect(() => textBody(contentType, body)).toThrow();
  });
});
