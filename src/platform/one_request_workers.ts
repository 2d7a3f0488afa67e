/** A dedicated worker as the pool uses it: messages in, messages and errors out. */
export interface ScriptWorker<In, Out> {
  postMessage(message: In): void;
  onmessage: ((event: { data: Out }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

type WorkerLike = {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
};

export type WorkerEnvironment = {
  fetch: (address: string) => Promise<{ ok: boolean; status: number; blob(): Promise<Blob> }>;
  createObjectURL: (blob: Blob) => string;
  startWorker: (address: string) => WorkerLike;
};

const browserEnvironment = (): WorkerEnvironment => ({
  fetch: (address) => fetch(address),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  startWorker: (address) => new Worker(address) as unknown as WorkerLike,
});

/**
 * Starts workers of one script that share a single request for it: each `new Worker(address)`
 * asks the network (or the HTTP cache) again. The script is fetched at the first start and each
 * worker runs its bytes from a blob address once they are in; what is posted before then waits,
 * in order. A script that cannot be fetched is each waiting worker's error, as a worker whose
 * script fails to load reports one.
 */
export function oneRequestWorkers<In, Out>(
  address: string,
  environment: WorkerEnvironment = browserEnvironment(),
): () => ScriptWorker<In, Out> {
  let script: Promise<string> | null = null;
  return () => {
    script ??= environment.fetch(address).then(async (reply) => {
      if (!reply.ok) throw new Error(`The worker's script ${address} answered ${reply.status}`);
      return environment.createObjectURL(await reply.blob());
    });
    const waiting: In[] = [];
    let worker: WorkerLike | null = null;
    let ended = false;
    const port: ScriptWorker<In, Out> = {
      onmessage: null,
      onerror: null,
      postMessage(message) {
        if (worker) worker.postMessage(message);
        else if (!ended) waiting.push(message);
      },
      terminate() {
        ended = true;
        waiting.length = 0;
        worker?.terminate();
      },
    };
    script.then(
      (blobAddress) => {
        if (ended) return;
        const started = environment.startWorker(blobAddress);
        started.onmessage = (event) => port.onmessage?.(event as { data: Out });
        started.onerror = (event) => port.onerror?.(event);
        worker = started;
        for (const message of waiting.splice(0)) started.postMessage(message);
      },
      (error: unknown) => {
        if (!ended) port.onerror?.(error);
      },
    );
    return port;
  };
}
