/*
 * Holds the body reader to its cap, using replies whose stream counts the bytes pulled from it and
 * notes whether it was cancelled. Those two records matter as much as the result: a read that
 * failed rightly but went on pulling, or left the connection open, would still be caught. Whole
 * reads, reads with a pause or a signal, and the chunk-by-chunk body underneath them are each
 * tried.
 */
import { pulledResponse, reply } from '../../jest/fixtures';
import { BodyTooLargeError, openBounded, readBounded } from './bounded_read';

const KiB = 1024;
const CAP = 64 * KiB;
const CHUNK = 4 * KiB;

describe('readBounded', () => {
  it.each<[string, Record<string, string>]>([
    ['declares less than it sends (a compressed reply, decoded)', { 'content-length': '500' }],
    ['declares no length', {}],
    ['declares a length that does not read', { 'content-length': 'lots' }],
  ])('stops pulling at the cap when a reply %s, and gives the rest up', async (_title, headers) => {
    // Far past the cap, as a small gzip body that decodes to hundreds of megabytes is.
    const { response, seen } = pulledResponse({ chunks: 1000, chunkBytes: CHUNK, headers });
    await expect(readBounded(response, CAP)).rejects.toBeInstanceOf(BodyTooLargeError);
    // The cap is noticed once the chunk that passes it has arrived, so one chunk over is allowed:
    // 16 chunks make 64 KiB and the 17th ends the read at 68 KiB.
    expect(seen.pulled).toBeLessThanOrEqual(CAP + CHUNK);
    expect(seen.cancelled).toBe(true);
  });

  it('refuses a declared length over the cap before a byte is pulled', async () => {
    const { response, seen } = pulledResponse({
      chunks: 1,
      chunkBytes: CHUNK,
      headers: { 'content-length': String(CAP + 1) },
    });
    // The declared 65,537 bytes are one over the cap, and the body is cancelled before a reader is
    // taken from it.
    await expect(readBounded(response, CAP)).rejects.toBeInstanceOf(BodyTooLargeError);
    expect(seen.pulled).toBe(0);
    expect(seen.cancelled).toBe(true);
  });

  it.each<[string, number, Record<string, string>]>([
    ['that keeps its declared length', 16, { 'content-length': String(16 * CHUNK) }],
    ['that sends more than it declared, within the cap', 16, { 'content-length': '10' }],
    ['that sends less than it declared', 3, { 'content-length': String(16 * CHUNK) }],
    ['with no length', 16, {}],
    ['of exactly the cap', CAP / CHUNK, {}],
  ])('reads a body %s whole, in a buffer of its own size', async (_title, chunks, headers) => {
    const head = Uint8Array.from({ length: CHUNK }, (_, i) => i % 251);
    const { response } = pulledResponse({ chunks, chunkBytes: CHUNK, head, headers });
    const bytes = await readBounded(response, CAP);
    expect(bytes.byteLength).toBe(chunks * CHUNK);
    // The length alone would not show a view into a larger buffer. Three chunks against a declared
    // sixteen must end in a buffer of 12,288 bytes, not 65,536.
    expect(bytes.buffer.byteLength).toBe(chunks * CHUNK);
    expect([...bytes.subarray(0, 8)]).toEqual([...head.subarray(0, 8)]);
  });

  it.each<[string, string, number]>([
    ['within the cap', 'x'.repeat(100), 100],
    ['empty', '', 0],
  ])('reads a client that hands no stream whole, %s', async (_title, text, length) => {
    const bytes = await readBounded(reply(text, { stream: false }), CAP);
    expect(bytes.byteLength).toBe(length);
  });

  it('holds a client that hands no stream to the cap as well', async () => {
    await expect(
      readBounded(reply('x'.repeat(CAP + 1), { stream: false }), CAP),
    ).rejects.toBeInstanceOf(BodyTooLargeError);
  });

  it('ends the read at the next chunk once its signal is given up', async () => {
    const { response, seen } = pulledResponse({ chunks: 1000, chunkBytes: CHUNK });
    const controller = new AbortController();
    // The cap here, 6,553,600 bytes, is more than the 4,096,000 the reply could send, so the
    // signal is what ends the read.
    const read = readBounded(response, 100 * CAP, controller.signal);
    controller.abort(new Error('gone'));
    await expect(read).rejects.toThrow('gone');
    expect(seen.pulled).toBeLessThanOrEqual(2 * CHUNK);
    expect(seen.cancelled).toBe(true);
  });
});

describe('readBounded with a pause', () => {
  it('waits for the pause it is given after a chunk before it pulls the next', async () => {
    const { response, seen } = pulledResponse({ chunks: 3, chunkBytes: CHUNK });
    // Replaced by the promise's resolver when the pause is asked for the second time.
    let release = () => undefined as void;
    const asked: number[] = [];
    const read = readBounded(response, CAP, undefined, undefined, () => {
      asked.push(seen.pulled);
      // The second chunk's pause holds the read; the others let it go on at once.
      if (asked.length !== 2) return undefined;
      return new Promise<void>((resolve) => (release = resolve));
    });
    let done = false;
    void read.then(() => (done = true));
    // Gives a read that ignored the pause enough turns to pull the third chunk; without them the
    // checks below could pass too early.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(asked).toEqual([CHUNK, 2 * CHUNK]);
    expect(seen.pulled).toBe(2 * CHUNK);
    expect(done).toBe(false);
    release();
    expect((await read).byteLength).toBe(3 * CHUNK);
    // The pause is asked after the last chunk too, since the end is not known until the following
    // read.
    expect(asked).toEqual([CHUNK, 2 * CHUNK, 3 * CHUNK]);
  });
});

describe('openBounded', () => {
  it('hands chunks out as they come, counting them, and errors at the chunk past the cap', async () => {
    const { response, seen } = pulledResponse({ chunks: 1000, chunkBytes: CHUNK });
    const body = openBounded(response, 2 * CHUNK);
    expect((await body.next())?.byteLength).toBe(CHUNK);
    expect((await body.next())?.byteLength).toBe(CHUNK);
    // Reaching the cap exactly is no error; it takes a byte more.
    expect(body.received).toBe(2 * CHUNK);
    await expect(body.next()).rejects.toBeInstanceOf(BodyTooLargeError);
    // The third chunk was pulled and counted, 12,288 against 8,192, but never handed out.
    expect(seen.pulled).toBe(3 * CHUNK);
    expect(seen.cancelled).toBe(true);
    // The error is told once. After it the body counts as ended, as it would after its last chunk.
    await expect(body.next()).resolves.toBeNull();
  });
});
