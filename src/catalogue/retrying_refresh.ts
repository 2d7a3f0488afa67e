import type { RefreshOutcome } from './refresh';

/**
 * "idle": a catalogue is shown, or the refresh is done; the others show in its place.
 * "too-large": the art list is over the size limit, so it is not asked for again in this run.
 */
export type RefreshStatus = 'loading' | 'failed' | 'too-large' | 'idle';

export const FIRST_RETRY_MS = 3_000;
export const LONGEST_RETRY_MS = 60_000;

/** The wait before the next automatic try, after this many failures in a row. */
export function retryDelay(failures: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
}

/**
 * Runs the art list refresh once when started. While no catalogue is shown it tries again: by
 * itself with a backoff, at once when the network comes back or the app returns to the front
 * (signal), and when the person asks (retry). With a catalogue shown a failure stays silent and
 * is not retried. An art list refused for its size ends the tries for this run: every try would
 * download the same megabytes to refuse them again.
 */
export class RetryingRefresh {
  private refresh: () => Promise<RefreshOutcome> = async () => 'unchanged';
  private showsCatalogue = false;
  private started = false;
  private inFlight = false;
  private failures = 0;
  private active = false;
  private refused = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly setStatus: (status: RefreshStatus) => void) {}

  update(refresh: () => Promise<RefreshOutcome>, showsCatalogue: boolean) {
    this.refresh = refresh;
    this.showsCatalogue = showsCatalogue;
  }

  start() {
    this.active = true;
    if (this.started) {
      // Set up again after a stop: pick the schedule up where it was left.
      if (!this.inFlight && this.failures > 0 && !this.showsCatalogue) this.attempt(false);
      return;
    }
    this.started = true;
    this.attempt(!this.showsCatalogue);
  }

  stop() {
    this.active = false;
    clearTimeout(this.timer);
  }

  /** The network came back or the app came to the front. */
  signal() {
    if (!this.showsCatalogue && this.failures > 0) this.attempt(false);
  }

  retry = () => this.attempt(true);

  private attempt(seen: boolean) {
    if (this.refused) return;
    // A try that the person asked for shows the spinner; automatic ones keep the message.
    if (seen && !this.showsCatalogue) this.setStatus('loading');
    if (this.inFlight) return;
    clearTimeout(this.timer);
    this.inFlight = true;
    this.refresh().then(
      (outcome) => this.settle(outcome),
      () => this.settle('unchanged'),
    );
  }

  private settle(outcome: RefreshOutcome) {
    this.inFlight = false;
    if (outcome === 'too-large') {
      this.refused = true;
      clearTimeout(this.timer);
      this.setStatus(this.showsCatalogue ? 'idle' : 'too-large');
      return;
    }
    if (!this.active) return;
    if (outcome === 'accepted' || this.showsCatalogue) {
      this.failures = 0;
      this.setStatus('idle');
      return;
    }
    this.failures += 1;
    this.setStatus('failed');
    this.timer = setTimeout(() => this.attempt(false), retryDelay(this.failures));
  }
}
