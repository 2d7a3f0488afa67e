import { oneRequestWorkers, type WorkerEnvironment } from './one_request_workers';

type Started = {
  address: string;
  posted: unknown[];
  terminated: boolean;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
};

function environment(reply: { ok: boolean; status: number } | Error) {
  const fetched: string[] = [];
  const started: Started[] = [];
  let answer: () => void = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const env: WorkerEnvironment = {
    fetch: async (address) => {
      fetched.push(address);
      await answered;
      if (reply instanceof Error) throw reply;
      return { ...reply, blob: async () => new Blob(['script']) };
    },
    createObjectURL: () => 'blob:script',
    startWorker: (address) => {
      const worker: Started = {
        address,
        posted: [],
        terminated: false,
        onmessage: null,
        onerror: null,
      };
      started.push(worker);
      return {
        postMessage: (message) => worker.posted.push(message),
        terminate: () => (worker.terminated = true),
        set onmessage(f: Started['onmessage']) {
          worker.onmessage = f;
        },
        get onmessage() {
          return worker.onmessage;
        },
        set onerror(f: Started['onerror']) {
          worker.onerror = f;
        },
        get onerror() {
          return worker.onerror;
        },
      };
    },
  };
  return { env, fetched, started, answer };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it('starts every worker from one request, with what was posted before, in order', async () => {
  const { env, fetched, started, answer } = environment({ ok: true, status: 200 });
  const start = oneRequestWorkers<string, string>('https://app.example/worker.js', env);
  const a = start();
  const b = start();
  a.postMessage('walk');
  a.postMessage('views');
  b.postMessage('walk');
  expect(started).toHaveLength(0);
  answer();
  await settle();
  expect(fetched).toEqual(['https://app.example/worker.js']);
  expect(started.map((w) => w.address)).toEqual(['blob:script', 'blob:script']);
  expect(started.map((w) => w.posted)).toEqual([['walk', 'views'], ['walk']]);
  // Once started, messages go straight through, and replies come back to the port.
  a.postMessage('later');
  expect(started[0].posted).toEqual(['walk', 'views', 'later']);
  const heard: string[] = [];
  a.onmessage = ({ data }) => heard.push(data);
  started[0].onmessage?.({ data: 'settled' });
  expect(heard).toEqual(['settled']);
  // A third start asks nothing more of the network.
  start();
  await settle();
  expect(fetched).toHaveLength(1);
  expect(started).toHaveLength(3);
});

it.each([
  ['a failed request', new Error('offline')],
  ['an error status', { ok: false, status: 404 }],
])('reports %s as each waiting worker’s error', async (_case, reply) => {
  const { env, started, answer } = environment(reply);
  const start = oneRequestWorkers<string, string>('/worker.js', env);
  const errors: unknown[] = [];
  for (let i = 0; i < 2; i++) start().onerror = (error) => errors.push(error);
  answer();
  await settle();
  expect(errors).toHaveLength(2);
  expect(started).toHaveLength(0);
});

it('starts no worker for a port ended before its script came', async () => {
  const { env, started, answer } = environment({ ok: true, status: 200 });
  const start = oneRequestWorkers<string, string>('/worker.js', env);
  const ended = start();
  ended.postMessage('walk');
  ended.terminate();
  const kept = start();
  answer();
  await settle();
  expect(started).toHaveLength(1);
  kept.terminate();
  expect(started[0].terminated).toBe(true);
});
