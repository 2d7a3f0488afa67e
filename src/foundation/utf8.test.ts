import { decodeUtf8Js } from './utf8';
import { utf8, utf8JsFailures, utf8JsReads } from './utf8_cases';

describe('the JS UTF-8 decoder', () => {
  it.each(utf8JsReads)('decodes %j through the JS decoder as TextDecoder does', (text) => {
    const bytes = new TextEncoder().encode(text);
    expect(decodeUtf8Js(bytes)).toBe(text);
    expect(decodeUtf8Js(utf8(text))).toBe(text);
  });

  it.each(utf8JsFailures)('refuses %s', (_, bytes) => {
    expect(() => decodeUtf8Js(bytes)).toThrow();
  });
});
