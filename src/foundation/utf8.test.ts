import { decodeUtf8Js, utf8Text, utf8TextStream } from './utf8';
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

describe('the UTF-8 stream', () => {
  const streamOf = (bytes: Uint8Array, size: number) => {
    const stream = utf8TextStream()!;
    for (let i = 0; i < bytes.length; i += size) stream.push(bytes.subarray(i, i + size));
    return stream;
  };

  it.each(utf8JsReads)('reads %j as utf8Text does, in chunks of any size', (text) => {
    const bytes = utf8(text);
    for (const size of [1, 2, 3, 1000]) expect(streamOf(bytes, size).text()).toBe(utf8Text(bytes));
  });

  it('puts the prefix it is given before the text, over pieces joined as they come', () => {
    // Past the size at which pieces are joined, twice, with a sequence cut between chunks.
    const text = 'Кот и cat, '.repeat(250_000);
    const stream = utf8TextStream('\uffff')!;
    const bytes = utf8(text);
    for (let i = 0; i < bytes.length; i += 65_537) stream.push(bytes.subarray(i, i + 65_537));
    expect(stream.text() === `\uffff${text}`).toBe(true);
  });

  it('skips one leading byte-order mark, as utf8Text does', () => {
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41]);
    expect(streamOf(bytes, 1).text()).toBe(utf8Text(bytes));
  });

  it.each(utf8JsFailures)('refuses %s once its text is asked for', (_, bytes) => {
    expect(() => utf8Text(bytes)).toThrow();
    const stream = streamOf(bytes, 1);
    expect(() => stream.text()).toThrow();
  });
});
