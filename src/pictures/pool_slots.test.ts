import { pictureBytes, response, settle } from '../../jest/fixtures';
import type { HttpRequest } from '../platform/http_client_types';
import { createPoolSlots } from './pool_slots';

/** Requests held until answered; an aborted one rejects. */
function heldFetch() {
  const asked: { url: string; init?: HttpRequest; answer: () => void }[] = [];
  const fetch = (url: string, init?: HttpRequest) =>
    new Promise<Response>((resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
      asked.push({ url, init, answer: () => resolve(response(pictureBytes(0, 0, 0, 13))) });
    });
  return { fetch, asked };
}

function slotsOver(timeoutMs = 1000) {
  const net = heldFetch();
  const ended: [string, boolean, boolean][] = [];
  const slots = createPoolSlots({
    fetch: net.fetch,
    timeoutMs,
    ended: (key, record, yielded) => ended.push([key, record !== null, yielded]),
  });
  return { net, ended, slots };
}

describe('pool slots', () => {
  it('fetches at low priority under the browser cache’s validators, and counts each download until it ends', async () => {
    const { net, ended, slots } = slotsOver();
    slots.start('https://p.example/a.png');
    slots.start('https://p.example/b.png');
    expect(slots.fetching).toBe(2);
    expect(net.asked.map(({ init }) => [init?.priority, init?.cache])).toEqual([
      ['low', 'no-cache'],
      ['low', 'no-cache'],
    ]);
    net.asked[1].answer();
    for (let i = 0; i < 5 && ended.length === 0; i++) await settle();
    expect(ended).toEqual([['https://p.example/b.png', true, false]]);
    expect(slots.fetching).toBe(1);
  });

  it('has the newest download give its connection back, and then the one before it', async () => {
    const { ended, slots } = slotsOver();
    for (const name of ['a', 'b', 'c']) slots.start(`https://p.example/${name}.png`);
    slots.giveBackNewest();
    slots.giveBackNewest();
    for (let i = 0; i < 5 && ended.length < 2; i++) await settle();
    expect(ended).toEqual([
      ['https://p.example/c.png', false, true],
      ['https://p.example/b.png', false, true],
    ]);
  });

  it('gives the slot back at the deadline, for a fetch that never heeds its signal', async () => {
    const ended: [string, boolean, boolean][] = [];
    const slots = createPoolSlots({
      fetch: () => new Promise<Response>(() => undefined),
      timeoutMs: 20,
      ended: (key, record, yielded) => ended.push([key, record !== null, yielded]),
    });
    slots.start('https://p.example/a.png');
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(ended).toEqual([['https://p.example/a.png', false, false]]);
    expect(slots.fetching).toBe(0);
  });
});
