import { decodeArtList, decodeArtListInSlices, type JsonObject } from './art_list';
import { lessonInFolder, parseCatalogue, type Art, type Catalogue } from './catalogue';
import {
  afterNextFrame,
  keepFirstScreen,
  readCopy,
  readFirstScreen,
  type DecodedCopy,
} from './first_screen';
import { fetchAndUpdateArtList, type RefreshOutcome } from './refresh';
import { RetryingRefresh, type RefreshStatus } from './retrying_refresh';
import type { StoredCatalogue } from './stored_catalogue';
import { markTime } from '../foundation/timing';
import type { HttpClient } from '../platform/http_client_types';
import type { RetrySignals } from '../platform/retry_signals_types';

/** How long the refresh may keep the pictures of the shown catalogue waiting. */
export const RESUME_AFTER_MS = 3000;

/** Where the store hands a catalogue's pictures to be downloaded: the app wires the cache. */
export type PreDownloadPort = (catalogue: Catalogue, mode: 'revalidate' | 'missing') => void;

export interface CatalogueStoreServices {
  stored: StoredCatalogue;
  /** Where the art list and its pictures are. */
  baseUrl: string;
  http: Pick<HttpClient, 'get' | 'revalidation'>;
  retrySignals: RetrySignals;
  preDownload: PreDownloadPort;
  /**
   * Called once a new catalogue is shown: settles once the pictures the screen asked for since
   * are in, or after a while. Its copy's write and its pre-download's walk wait for it, which
   * would take those pictures' turns on the page's thread. After the next frame by default.
   */
  shownPictures?: () => Promise<void>;
}

/**
 * What the learner is told beside a shown catalogue: "too-large", the art list was refused for
 * its size (an older release stays shown); "not-saved", the release shown could not be stored,
 * so it is gone at the next start and its pictures are not saved for offline use.
 */
export type CatalogueNotice = 'too-large' | 'not-saved';

export interface CatalogueState {
  /** What the home screen shows; null while no catalogue is stored (or the copy does not read). */
  readonly shown: Catalogue | null;
  /** Whether `shown` is the whole stored copy rather than only its first screen. */
  readonly complete: boolean;
  /** "loading" and "failed" are shown while there is no catalogue; else "idle". */
  readonly status: RefreshStatus;
  readonly notice: CatalogueNotice | null;
}

/** null when there is no copy or it does not decode: then the refresh can replace it. */
function decodeCopy(stored: StoredCatalogue): DecodedCopy | null {
  const text = stored.data.getValue();
  if (text === '') return null;
  try {
    markTime('copy-decode:start');
    const document = decodeArtList(text);
    markTime('copy-decode:end');
    return { stored: text, document };
  } catch {
    return null;
  }
}

/** decodeCopy after the first frame: a large copy is parsed in slices. */
async function decodeCopyInSlices(stored: StoredCatalogue): Promise<DecodedCopy | null> {
  const text = stored.data.getValue();
  if (text === '') return null;
  try {
    markTime('copy-decode:start');
    const document = await decodeArtListInSlices(text);
    markTime('copy-decode:end');
    return { stored: text, document };
  } catch {
    return null;
  }
}

/**
 * The one owner of the catalogue the app shows: the first screen, then the full copy, then any
 * newer release the refresh accepts; the refresh's retries; the pre-download's start. Read with
 * subscribe / getSnapshot (useSyncExternalStore).
 */
export class CatalogueStore {
  private state: CatalogueState;
  private readonly listeners = new Set<() => void>();
  private decoded: DecodedCopy | null | undefined;
  private reading: Promise<DecodedCopy | null> | null = null;
  /** The full copy's catalogue, parsed once for the screen and the start's pre-download. */
  private fullCatalogue: Catalogue | null | undefined;
  private readonly retries: RetryingRefresh;
  private started = false;
  private unsubscribeSignals: (() => void) | null = null;
  private pictures: ReturnType<typeof picturesAtStart> | null = null;
  /** The first screen's catalogue, which the full copy replaces only while it is still shown. */
  private first: Catalogue | null;
  /** The refreshes and first-screen checks under way: they compare against the copy's text. */
  private comparing = 0;
  /** A first start's reply shown by its first screen while the page parses the whole. */
  private preview: Catalogue | null = null;

  constructor(private readonly s: CatalogueStoreServices) {
    let shown: Catalogue | null;
    if (s.stored.isCopyLoaded()) {
      this.decoded = decodeCopy(s.stored);
      shown = this.fullCopyCatalogue(this.decoded);
    } else {
      shown = this.catalogueOf(readFirstScreen(s.stored.firstScreen.getValue()));
    }
    this.first = shown;
    this.state = {
      shown,
      complete: this.decoded !== undefined,
      status: shown ? 'idle' : 'loading',
      notice: null,
    };
    this.retries = new RetryingRefresh((status) => this.set({ status }));
    this.retries.update(() => this.refresh(), shown !== null);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): CatalogueState => this.state;

  /**
   * Once the first screen is up: reads the full copy after the next frame and starts the
   * refresh, with its retries while no catalogue is shown. Again after a stop, it picks the
   * retries up where they were left.
   */
  start(): void {
    this.loadFull();
    this.retries.start();
    this.unsubscribeSignals ??= this.s.retrySignals.subscribe(() => this.retries.signal());
  }

  /** Reads the full copy after the next frame, once, and shows it in place of the first screen. */
  loadFull(): void {
    if (this.started) return;
    this.started = true;
    void this.comparingCopy(
      this.full().then((full) => {
        this.switchFrom(this.first, this.fullCopyCatalogue(full), true);
        this.first = null;
        if (full) return keepFirstScreen(this.s.stored, full);
      }),
    );
  }

  stop(): void {
    this.unsubscribeSignals?.();
    this.unsubscribeSignals = null;
    this.retries.stop();
  }

  /** A try the person asked for. */
  retry = (): void => this.retries.retry();

  /**
   * The lesson in `folder` (the `n`th of the different lessons that share it), from the shown
   * catalogue; null when it holds none; undefined while that cannot be told yet (only the first
   * screen is read, or no catalogue has arrived).
   */
  artByFolder(folder: string, n = 0): Art | null | undefined {
    const { shown, complete } = this.state;
    // No catalogue yet: the lesson waits for the first one to arrive.
    if (shown === null) return undefined;
    const art = lessonInFolder(shown, folder, n);
    if (art) return art;
    return complete ? null : undefined;
  }

  private fullCopyCatalogue(full: DecodedCopy | null): Catalogue | null {
    if (this.fullCatalogue === undefined)
      this.fullCatalogue = this.catalogueOf(full?.document ?? null);
    return this.fullCatalogue;
  }

  private catalogueOf(document: JsonObject | null): Catalogue | null {
    // An empty object shows as no catalogue, as it always has.
    if (document === null || Object.keys(document).length === 0) return null;
    return parseCatalogue(document, this.s.baseUrl);
  }

  private set(change: Partial<CatalogueState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Shows `next` in place of `from`, unless something else (the refresh) replaced it already. */
  private switchFrom(from: Catalogue | null, next: Catalogue | null, complete: boolean): void {
    if (this.state.shown !== from) {
      // The refresh's catalogue is whole, unless it is still its first screen.
      if (!this.state.complete && complete && this.state.shown !== this.preview) {
        this.set({ complete });
      }
      return;
    }
    if (next === from && this.state.complete === complete) return;
    this.retries.update(() => this.refresh(), next !== null);
    this.set({ shown: next, complete });
  }

  /** The full copy decoded, read once after the first frame. */
  private full(): Promise<DecodedCopy | null> {
    if (this.decoded !== undefined) return Promise.resolve(this.decoded);
    this.reading ??= afterNextFrame()
      .then(() => readCopy(this.s.stored))
      .then(() => decodeCopyInSlices(this.s.stored))
      .then((decoded) => {
        this.decoded = decoded;
        return decoded;
      });
    return this.reading;
  }

  private refresh(): Promise<RefreshOutcome> {
    // At once when the full copy is read already: the request goes out in the same task.
    if (this.decoded !== undefined) return this.comparingCopy(this.refreshWith(this.decoded));
    return this.comparingCopy(this.full().then((full) => this.refreshWith(full)));
  }

  /**
   * Once nothing compares against it, the copy's text (as large as the document parsed from it)
   * is let go, and the store's as well: a later refresh, which comes only while no catalogue is
   * shown, reads the copy again and decodes it itself.
   */
  private comparingCopy<T>(task: Promise<T>): Promise<T> {
    this.comparing++;
    const over = () => {
      if (--this.comparing > 0) return;
      if (this.decoded) this.decoded = null;
      // Its result is the decoded copy too.
      this.reading = null;
      // A release accepted since is shown in its place: the copy's catalogue is not kept for it.
      if (this.pictures) this.fullCatalogue = null;
      this.s.stored.unloadCopy();
    };
    task.then(over, over);
    return task;
  }

  private shownPictures(): Promise<void> {
    const wait = this.s.shownPictures ?? afterNextFrame;
    // A wait that fails holds nothing up.
    return wait().catch(() => undefined);
  }

  private async refreshWith(full: DecodedCopy | null): Promise<RefreshOutcome> {
    this.pictures ??= picturesAtStart(this.s.preDownload, this.fullCopyCatalogue(full));
    const atStart = this.pictures;
    // Shown before its write (a first start): the write's end only starts its walk, or tells.
    let early: Catalogue | null = null;
    const show = (document: JsonObject, notice?: CatalogueNotice): Catalogue => {
      const catalogue = early ?? parseCatalogue(document, this.s.baseUrl);
      this.retries.update(() => this.refresh(), true);
      if (early === null) markTime('catalogue:shown');
      this.set({ shown: catalogue, complete: true, ...(notice ? { notice } : {}) });
      return catalogue;
    };
    // The wait for the screen's pictures starts with the first screen they are asked for by.
    let pictures: Promise<void> | null = null;
    const before = this.state;
    const outcome = await fetchAndUpdateArtList({
      storedCatalogue: this.s.stored,
      baseUrl: this.s.baseUrl,
      fetch: this.s.http.get,
      revalidation: this.s.http.revalidation,
      decoded: full ?? undefined,
      firstScreen: (document) => {
        if (this.state.shown !== before.shown) return;
        this.preview = parseCatalogue(document, this.s.baseUrl);
        markTime('catalogue:first-screen');
        this.set({ shown: this.preview, complete: false });
        pictures = this.shownPictures();
        return pictures;
      },
      checked: (document) => {
        early = show(document);
        return pictures ?? this.shownPictures();
      },
      accepted: (document) => {
        if (early !== null) return atStart.accepted(early, Promise.resolve());
        const catalogue = show(document);
        atStart.accepted(catalogue, this.shownPictures());
      },
      unsaved: (document) => {
        // Shown for this run all the same. Nothing is walked: its pictures could not be kept
        // either, and a new release's walk would sweep those the durable copy still names.
        atStart.skipped();
        show(document, 'not-saved');
      },
    });
    // A first screen whose whole document never came (the page's parse given up) is taken back.
    if (this.preview !== null && this.state.shown === this.preview) {
      this.set({ shown: before.shown, complete: before.complete });
    }
    this.preview = null;
    // A release shown before its write that another page's newer one beat to the store stays
    // shown for this run; its walk is left to the page that stored the newer one.
    if (early !== null && outcome === 'unchanged') atStart.skipped();
    if (outcome === 'too-large') this.set({ notice: 'too-large' });
    atStart.refreshEnded();
    return outcome;
  }
}

/**
 * A newly accepted catalogue's pictures are all asked for again (a stored one costs a 304); else,
 * once the refresh is over or has taken too long, those of the shown catalogue that are not
 * stored yet are fetched, so an interrupted or failed pre-download is finished at a later start.
 */
function picturesAtStart(port: PreDownloadPort, shown: Catalogue | null) {
  const preDownload = (catalogue: Catalogue, mode: 'revalidate' | 'missing') => {
    try {
      port(catalogue, mode);
    } catch {
      // The pre-download never reaches the catalogue: the new release is shown all the same.
    }
  };
  let settled = false;
  // Let go once settled: a newer release shown in its place would otherwise keep it in memory.
  let held = shown;
  const settle = () => {
    settled = true;
    held = null;
    clearTimeout(timer);
  };
  const resume = () => {
    if (settled) return;
    const catalogue = held;
    settle();
    if (catalogue) preDownload(catalogue, 'missing');
  };
  const timer = shown ? setTimeout(resume, RESUME_AFTER_MS) : undefined;
  return {
    /**
     * Walked once `shown` settles (the switch to it has been drawn, its first tiles' pictures
     * are in): a large catalogue's walk would take the page's thread from them.
     */
    accepted(catalogue: Catalogue, shown: Promise<void>) {
      settle();
      void shown.then(() => preDownload(catalogue, 'revalidate'));
    },
    /** Another catalogue took the shown one's place without a walk of its own. */
    skipped: settle,
    refreshEnded: resume,
  };
}
