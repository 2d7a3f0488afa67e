import {
  ArtList,
  decodeArtList,
  decodeArtListBytes,
  decodeUtf8Js,
  parseReleaseNumber,
  pictureAddress,
  storedCopyText,
  textBody,
} from './art_list';
import {
  asStored,
  decodeBytesFailures,
  decodeBytesReads,
  decodeFailures,
  decodeReads,
  pictureAddressCases,
  PICTURE_BASE,
  releaseReads,
  releaseRefusals,
  sample,
  textBodyFailures,
  textBodyReads,
  utf8,
  utf8JsFailures,
  utf8JsReads,
} from './art_list_cases';
import { createPreferenceStore } from '../platform/preference_store_core';

describe('decodeArtList', () => {
  it.each(decodeReads)('reads %s', (_, stored, expected) => {
    expect(decodeArtList(stored)).toEqual(expected);
  });

  it('holds a Russian document as bytes, not as its letters', () => {
    expect(asStored(JSON.stringify(sample))).not.toContain('Животные');
    expect(storedCopyText(asStored('a\u00e9b'))).toBe('a\u00e9b');
  });

  it.each(decodeFailures)('fails on %s', (_, stored) => {
    expect(() => decodeArtList(stored)).toThrow();
  });

  it.each(utf8JsReads)('decodes %j through the JS decoder as TextDecoder does', (text) => {
    const bytes = new TextEncoder().encode(text);
    expect(decodeUtf8Js(bytes)).toBe(text);
    expect(decodeUtf8Js(utf8(text))).toBe(text);
  });

  it.each(utf8JsFailures)('the JS decoder refuses %s', (_, bytes) => {
    expect(() => decodeUtf8Js(bytes)).toThrow();
  });
});

describe('decodeArtListBytes', () => {
  it.each(decodeBytesReads)('reads %s', (_, body, expected) => {
    expect(decodeArtListBytes(body)).toEqual(expected);
  });

  it.each(decodeBytesFailures)('rejects %s', (_, body) => {
    expect(() => decodeArtListBytes(body)).toThrow();
  });
});

describe('parseReleaseNumber', () => {
  it.each(releaseReads)('reads %j as %s', (value, expected) => {
    expect(parseReleaseNumber(value)).toBe(expected);
  });

  it.each(releaseRefusals)('refuses %j', (value) => {
    expect(() => parseReleaseNumber(value)).toThrow();
  });
});

describe('textBody', () => {
  it.each(textBodyReads)('%s', (contentType, body, expected) => {
    expect(textBody(contentType, body)).toBe(expected);
  });

  it.each(textBodyFailures)('fails on %s', (_, contentType, body) => {
    expect(() => textBody(contentType, body)).toThrow();
  });
});

describe('pictureAddress', () => {
  it.each(pictureAddressCases)('joins %j and %j', (prefix, file, expected) => {
    expect(pictureAddress(PICTURE_BASE, prefix, file)).toBe(expected);
  });
});

describe('ArtList', () => {
  it('reads "data" with the empty default and sees a write at once', async () => {
    const artList = new ArtList(createPreferenceStore(new Map(), null));
    expect(artList.data.getValue()).toBe('');
    const write = artList.data.setValue('{"release":"1"}');
    expect(artList.data.getValue()).toBe('{"release":"1"}');
    await write;
  });
});
