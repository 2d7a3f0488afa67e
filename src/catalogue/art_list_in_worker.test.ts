/*
 * Follows the art list from a fetched reply to the messages a worker posts, and from such a
 * message back to a reply the page can use. A fake fetch gives readArtList one reply per case; the
 * result is a first message with status and headers or a failure, followed by the stored copy only
 * when the document could be shown. The preparedReply cases then start from messages written by
 * hand.
 */
import { art, catalogueDoc, theme } from '../../jest/catalogue_fixtures';
import { reply, utf8 } from '../../jest/fixtures';
import { DECODED_COPY_MARK } from './art_list';
import { readArtList } from './art_list_in_worker';
import { firstScreenOf } from './first_screen';
import type { HttpReply } from '../platform/http_client_types';
import { preparedReply } from '../platform/prepared_reply';

const URL = 'https://content.example.com/apps/velmora/init.json';
/**
 * A Cyrillic name makes the body longer in bytes than in characters, so the expected copy is right
 * only if the bytes were decoded as UTF-8.
 */
const doc = catalogueDoc('7', [theme('Animals', [art('cat'), art('Кот')]), theme('Birds', [])]);
const text = JSON.stringify(doc);
const JSON_TYPE = { 'content-type': 'application/json', etag: '"v7"' };

describe('readArtList', () => {
  // The first message, and the copy that follows it (null for none).
  type Case = [string, () => Promise<HttpReply>, object, string | null];
  // The cap is 1000 bytes in each case. A declared length of 5000 is reported as the size, while a
  // body found too long only during reading reports null. Messages that come from a parser or a
  // charset check are matched as any string, because their wording is not fixed here.
  const cases: Case[] = [
    [
      'a 200, streamed',
      async () => reply(text, { headers: JSON_TYPE }),
      {
        status: 200,
        headers: JSON_TYPE,
        prepared: { firstScreen: firstScreenOf(doc) },
      },
      DECODED_COPY_MARK + text,
    ],
    [
      'a 200, whole',
      async () => reply(text, { headers: JSON_TYPE, stream: false }),
      {
        status: 200,
        headers: JSON_TYPE,
        prepared: { firstScreen: firstScreenOf(doc) },
      },
      DECODED_COPY_MARK + text,
    ],
    [
      'a 304: no body',
      async () => reply('', { status: 304, headers: { etag: '"v7"' } }),
      { status: 304, headers: { etag: '"v7"' } },
      null,
    ],
    [
      'a declared length over the cap',
      async () => reply(text, { headers: { 'content-length': '5000' } }),
      { status: 200, prepared: { tooLarge: 1000, size: 5000 } },
      null,
    ],
    [
      'a body that grows past the cap',
      async () => reply(`${text}${' '.repeat(1000)}`),
      { status: 200, prepared: { tooLarge: 1000, size: null } },
      null,
    ],
    [
      'not JSON',
      async () => reply('{"themes": ['),
      { status: 200, prepared: { failed: expect.any(String) } },
      null,
    ],
    [
      'themes the home screen cannot show',
      async () => reply(JSON.stringify({ release: '1', themes: [1] })),
      { status: 200, prepared: { failed: 'the home screen could not show the document' } },
      null,
    ],
    [
      'US-ASCII named over a byte above 127',
      async () =>
        reply(utf8(JSON.stringify(catalogueDoc('1', [theme('Кот', [])]))), {
          headers: { 'content-type': 'application/json; charset=us-ascii' },
        }),
      { status: 200, prepared: { failed: expect.any(String) } },
      null,
    ],
    [
      'no reply',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { failed: 'Failed to fetch' },
      null,
    ],
  ];
  it.each(cases)('%s', async (_, answer, expected, copy) => {
    const fetch = jest.fn(answer);
    const [message, ...rest] = await readArtList(fetch, URL, 1000);
    expect(message).toMatchObject(expected);
    // Needed beside toMatchObject, which ignores extra properties: the copy must not travel inside
    // the first message and delay the first screen.
    expect(message).not.toHaveProperty('prepared.copy');
    // Refusals, a 304 and a failed fetch must post nothing after the first message.
    expect(rest).toEqual(copy === null ? [] : [{ copy }]);
    expect(fetch).toHaveBeenCalledWith(URL, { cache: 'no-cache' });
  });

  // A missing release is no refusal: "themes" is a list, so isShowable accepts the document and
  // the reply counts as prepared, not failed.
  it('cuts no first screen from a document without a release that reads', async () => {
    const [message] = await readArtList(
      async () => reply(JSON.stringify({ themes: [] })),
      URL,
      1000,
    );
    expect(message).toMatchObject({ prepared: { firstScreen: '' } });
  });
});

describe('preparedReply', () => {
  it('reads the headers in any case and gives the copy only when asked', async () => {
    // A mock, so that the test can tell building the reply from asking for its copy.
    const copy = jest.fn(async () => `${DECODED_COPY_MARK}{}`);
    const answer = preparedReply(
      { status: 200, headers: { etag: '"v1"' }, prepared: { firstScreen: '' } },
      copy,
    );
    expect(answer.headers.get('ETag')).toBe('"v1"');
    expect(answer.headers.get('last-modified')).toBeNull();
    expect(answer).toMatchObject({ status: 200, body: null, prepared: { firstScreen: '' } });
    // Must stand before prepared.copy() below, which makes the first call.
    expect(copy).not.toHaveBeenCalled();
    const prepared = answer.prepared as { copy(): Promise<string> };
    expect(await prepared.copy()).toBe(`${DECODED_COPY_MARK}{}`);
  });

  it('carries a refusal as the worker read it', () => {
    const prepared = { tooLarge: 1000, size: 5000 };
    // No copy function is passed here, as a refusal has no second message to wait for.
    expect(preparedReply({ status: 200, headers: {}, prepared }).prepared).toEqual(prepared);
  });

  // The worker can post only the error's text, so the page's side builds a new TypeError, the type
  // fetch rejects with on a network failure. It is thrown at the call itself, not through a
  // promise.
  it('throws the network error as fetch would', () => {
    expect(() => preparedReply({ failed: 'Failed to fetch' })).toThrow(TypeError);
  });
});
