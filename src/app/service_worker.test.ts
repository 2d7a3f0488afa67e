import type { OfflineProgress, ProgressSource } from '../pictures/walk_progress';
import { LONGEST_WAIT_MS, QUIET_MS, whenPicturesStill } from './service_worker.web';

function fakeProgress(phase: OfflineProgress['phase']) {
  const listeners = new Set<() => void>();
  let snapshot: OfflineProgress = { phase, saved: 0, failed: 0, total: 10 };
  const source: ProgressSource = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
  };
  const move = (next: OfflineProgress['phase']) => {
    snapshot = { ...snapshot, phase: next };
    for (const listener of listeners) listener();
  };
  return { source, move, listeners };
}

describe("the service worker's wait for the pictures", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function settledAfter(wait: Promise<void>, ms: number): Promise<boolean> {
    let settled = false;
    void wait.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(ms);
    return settled;
  }

  it('waits out a walk that begins in the quiet moment, then its end and a quiet moment', async () => {
    const progress = fakeProgress('idle');
    const wait = whenPicturesStill(progress.source);
    await jest.advanceTimersByTimeAsync(QUIET_MS / 2);
    progress.move('saving');
    expect(await settledAfter(wait, QUIET_MS * 5)).toBe(false);
    progress.move('finished');
    expect(await settledAfter(wait, QUIET_MS - 1)).toBe(false);
    expect(await settledAfter(wait, 1)).toBe(true);
    expect(progress.listeners.size).toBe(0);
  });

  it.each<OfflineProgress['phase']>(['idle', 'finished'])(
    'settles after a quiet moment when nothing is being saved (%s)',
    async (phase) => {
      const wait = whenPicturesStill(fakeProgress(phase).source);
      expect(await settledAfter(wait, QUIET_MS)).toBe(true);
    },
  );

  it('settles at the longest wait even while pictures are still being saved', async () => {
    const progress = fakeProgress('saving');
    const wait = whenPicturesStill(progress.source);
    expect(await settledAfter(wait, LONGEST_WAIT_MS - 1)).toBe(false);
    expect(await settledAfter(wait, 1)).toBe(true);
    expect(progress.listeners.size).toBe(0);
  });
});
