import { art, catalogueDoc, theme } from '../../jest/catalogue_fixtures';
import { reply, utf8 } from '../../jest/fixtures';
import { DECODED_COPY_MARK } from './art_list';
import { readArtList } from './art_list_in_worker';
import { firstScreenOf } from './first_screen';
import type { HttpReply } from '../platform/http_client_types';
import { preparedReply } from '../platform/prepared_reply';

const URL = 'https://content.example.com/apps/velmora/init.json';
const doc = catalogueDoc('7', [theme('Animals', [art('cat'), art('Кот')]), theme('Birds', [])]);
const text = JSON.stringify(doc);
const JSON_TYPE = { 'content-type': 'application/json', etag: '"v7"' };

describe('readArtList', () => {
  type Case = [string, () => Promise<HttpReply>, object];
  const cases: Case[] = [
    [
      'a 200, streamed',
      async () => reply(text, { headers: JSON_TYPE }),
      {
        status: 200,
        headers: JSON_TYPE,
        prepared: { copy: DECODED_COPY_MARK + text, firstScreen: firstScreenOf(doc) },
      },
    ],
    [
      'a 200, whole',
      async () => reply(text, { headers: JSON_TYPE, stream: false }),
      {
        status: 200,
        headers: JSON_TYPE,
        prepared: { copy: DECODED_COPY_MARK + text, firstScreen: firstScreenOf(doc) },
      },
    ],
    [
      'a 304: no body',
      async () => reply('', { status: 304, headers: { etag: '"v7"' } }),
      { status: 304, headers: { etag: '"v7"' } },
    ],
    [
      'a declared length over the cap',
      async () => reply(text, { headers: { 'content-length': '5000' } }),
      { status: 200, prepared: { tooLarge: 1000, size: 5000 } },
    ],
    [
      'a body that grows past the cap',
      async () => reply(`${text}${' '.repeat(1000)}`),
      { status: 200, prepared: { tooLarge: 1000, size: null } },
    ],
    [
      'not JSON',
      async () => reply('{"themes": ['),
      { status: 200, prepared: { failed: expect.any(String) } },
    ],
    [
      'themes the home screen cannot show',
      async () => reply(JSON.stringify({ release: '1', themes: [1] })),
      { status: 200, prepared: { failed: 'the home screen could not show the document' } },
    ],
    [
      'US-ASCII named over a byte above 127',
      async () =>
        reply(utf8(JSON.stringify(catalogueDoc('1', [theme('Кот', [])]))), {
          headers: { 'content-type': 'application/json; charset=us-ascii' },
        }),
      { status: 200, prepared: { failed: expect.any(String) } },
    ],
    [
      'no reply',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { failed: 'Failed to fetch' },
    ],
  ];
  it.each(cases)('%s', async (_, answer, expected) => {
    const fetch = jest.fn(answer);
    const message = await readArtList(fetch, URL, 1000);
    expect(message).toMatchObject(expected);
    expect(fetch).toHaveBeenCalledWith(URL, { cache: 'no-cache' });
  });

  it('cuts no first screen from a document without a release that reads', async () => {
    const message = await readArtList(async () => reply(JSON.stringify({ themes: [] })), URL, 1000);
    expect(message).toMatchObject({ prepared: { firstScreen: '' } });
  });
});

describe('preparedReply', () => {
  it('reads the headers in any case and carries what the worker read', () => {
    const prepared = { copy: `${DECODED_COPY_MARK}{}`, firstScreen: '' };
    const answer = preparedReply({ status: 200, headers: { etag: '"v1"' }, prepared });
    expect(answer.headers.get('ETag')).toBe('"v1"');
    expect(answer.headers.get('last-modified')).toBeNull();
    expect(answer).toMatchObject({ status: 200, body: null, prepared });
  });

  it('throws the network error as fetch would', () => {
    expect(() => preparedReply({ failed: 'Failed to fetch' })).toThrow(TypeError);
  });
});
