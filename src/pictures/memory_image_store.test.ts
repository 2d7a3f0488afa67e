import { pictureBytes, reply, utf8 } from '../../jest/fixtures';
import type { HttpGet } from '../platform/http_client_types';
import { createMemoryImageStore, dataUriCodec, type StoredBytes } from './memory_image_store';

const PICTURE = 'https://p.example/art/cat.png';
const PNG = pictureBytes(1, 2, 3, 4);
const how = () => ({ revalidate: false, signal: new AbortController().signal });

describe('memory image store', () => {
  it('stores a fetched picture under its true type, whatever the reply claims', async () => {
    const fetch = jest.fn<ReturnType<HttpGet>, Parameters<HttpGet>>(async () =>
      reply(PNG, { headers: { 'Content-Type': 'text/plain' } }),
    );
    const store = createMemoryImageStore({ fetch });
    const { handle } = (await store.fetchInto(PICTURE, how())) as { handle: StoredBytes };
    expect(handle.contentType).toBe('image/png');
    expect([...handle.bytes]).toEqual([...PNG]);
    expect(await store.get(PICTURE)).toBe(handle);
    expect(fetch).toHaveBeenCalledWith(PICTURE, expect.objectContaining({ method: 'GET' }));
  });

  it('keeps nothing of a reply that is not a picture', async () => {
    const store = createMemoryImageStore({ fetch: async () => reply(utf8('<!doctype html>')) });
    await expect(store.fetchInto(PICTURE, how())).rejects.toMatchObject({
      failure: 'not-a-picture',
    });
    expect(await store.has(PICTURE)).toBe(false);
    expect(await store.get(PICTURE)).toBeNull();
  });

  it('keeps a copy of put bytes, which later changes to the buffer cannot reach', async () => {
    const store = createMemoryImageStore();
    const bytes = PNG.slice();
    store.put(PICTURE, bytes, 'image/png');
    bytes[8] = 99;
    expect([...(await store.get(PICTURE))!.bytes]).toEqual([...PNG]);
  });

  it('sweeps away every picture not named', async () => {
    const store = createMemoryImageStore();
    for (const n of [1, 2, 3]) store.put(`https://p.example/${n}.png`, PNG, 'image/png');
    await store.sweep(['https://p.example/2.png']);
    const kept = await Promise.all([1, 2, 3].map((n) => store.has(`https://p.example/${n}.png`)));
    expect(kept).toEqual([false, true, false]);
  });

  it('shows a picture as a data URI', () => {
    const uri = dataUriCodec.toUri({ bytes: utf8('hi?'), contentType: 'image/png' });
    expect(uri).toBe('data:image/png;base64,aGk/');
  });
});
