import { fetch as expoFetch } from 'expo/fetch';

import { httpClient } from './http_client';

describe('httpClient on phones', () => {
  it('hands the bare address and the request to expo/fetch, which streams and adds no query', async () => {
    const reply = { status: 304 };
    (expoFetch as jest.Mock).mockResolvedValueOnce(reply);
    const init = { headers: { 'If-None-Match': '"v1"' } };
    await expect(httpClient.get('https://c.example/apps/velmora/init.json', init)).resolves.toBe(
      reply,
    );
    expect(expoFetch).toHaveBeenCalledWith('https://c.example/apps/velmora/init.json', init);
    expect(httpClient.revalidation).toBe('validators');
  });
});

describe("httpClient on the web, the art list read by the page's worker", () => {
  const ADDRESS = 'https://c.example/apps/velmora/init.json';
  const FIRST = { status: 200, headers: { etag: '"v2"' }, prepared: { firstScreen: '{}' } };
  const COPY = { copy: '\u0001{"release":"2"}' };

  class FakeWorker {
    onmessage: ((event: unknown) => void) | null = null;
    onerror: ((event: { preventDefault(): void }) => void) | null = null;
    terminated = false;
    terminate() {
      this.terminated = true;
    }
  }

  /** A message event that counts the reads of its data: reading it copies it into the page. */
  const event = (data: unknown, reads: string[], name: string) => ({
    get data() {
      reads.push(name);
      return data;
    },
  });

  /** The web client of a page whose start script has heard `heard` from its worker so far. */
  function page(heard: unknown[]) {
    const worker = new FakeWorker();
    const scope = globalThis as unknown as { window?: { velmoraArtList?: unknown } };
    const hadWindow = 'window' in scope;
    scope.window ??= {};
    scope.window.velmoraArtList = { url: ADDRESS, worker, heard };
    let client!: typeof import('./http_client.web').httpClient;
    jest.isolateModules(() => {
      client =
        jest.requireActual<typeof import('./http_client.web')>('./http_client.web').httpClient;
    });
    if (!hadWindow) delete scope.window;
    return { worker, client };
  }

  it.each(['before', 'after'])(
    'takes the first screen at once and the copy only when asked, heard %s the app asks',
    async (when) => {
      const reads: string[] = [];
      const events = [event(FIRST, reads, 'first'), event(COPY, reads, 'copy')];
      const { worker, client } = page(when === 'before' ? [...events] : []);
      const answer = client.get(ADDRESS, { cache: 'no-cache' });
      if (when === 'after') for (const e of events) worker.onmessage?.(e);
      const reply = await answer;
      expect(reply.status).toBe(200);
      expect(reply.headers.get('ETag')).toBe('"v2"');
      expect(reply.prepared).toMatchObject({ firstScreen: '{}' });
      expect(reads).toEqual(['first']);
      const prepared = reply.prepared as { copy(): Promise<string> };
      expect(await prepared.copy()).toBe(COPY.copy);
      expect(reads).toEqual(['first', 'copy']);
      expect(worker.terminated).toBe(true);
    },
  );

  it("ends the worker on a reply without a first screen, and on a copy's wait given up", async () => {
    const refused = page([event({ ...FIRST, prepared: { failed: 'not JSON' } }, [], 'first')]);
    const reply = await refused.client.get(ADDRESS, { cache: 'no-cache' });
    expect(reply.prepared).toEqual({ failed: 'not JSON' });
    expect(refused.worker.terminated).toBe(true);

    const { worker, client } = page([event(FIRST, [], 'first')]);
    const controller = new AbortController();
    const waiting = await client.get(ADDRESS, { cache: 'no-cache', signal: controller.signal });
    const copy = (waiting.prepared as { copy(): Promise<string> }).copy();
    controller.abort(new Error('given up'));
    await expect(copy).rejects.toThrow('given up');
    expect(worker.terminated).toBe(true);
  });

  it('falls back to its own fetch when the worker could not run, and says when it stopped', async () => {
    const fetch = jest.spyOn(globalThis, 'fetch').mockResolvedValue({ status: 304 } as Response);
    try {
      const failed = page([null]);
      await expect(failed.client.get(ADDRESS, { cache: 'no-cache' })).resolves.toEqual({
        status: 304,
      });
      expect(fetch).toHaveBeenCalledWith(ADDRESS, { cache: 'no-cache' });

      const { worker, client } = page([event(FIRST, [], 'first')]);
      const reply = await client.get(ADDRESS, { cache: 'no-cache' });
      worker.onerror?.({ preventDefault: () => undefined });
      await expect((reply.prepared as { copy(): Promise<string> }).copy()).rejects.toThrow(
        'before its copy',
      );
      expect(fetch).toHaveBeenCalledTimes(1);
    } finally {
      fetch.mockRestore();
    }
  });
});
