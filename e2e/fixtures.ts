import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

export { expect };

// The project's servers are ES modules, which only a dynamic import brings into these CJS tests.
const demoServerModule = () => import('../server/demo_server.mjs');
const staticServerModule = () => import('../scripts/lib/serve_static.mjs');

export type DemoServer = Awaited<
  ReturnType<Awaited<ReturnType<typeof demoServerModule>>['startDemoServer']>
>;

export interface DemoSettings {
  release?: string | null;
  initText?: string | null;
  initContentType?: string | null;
  delayMs?: number;
  failInit?: number | null;
  failAll?: number | null;
  bannerSourceUrl?: string | null;
  pictureDelayMs?: number;
  /** The lessons' folder the pictures are served from, in place of the demo content's. */
  appDir?: string;
  endlessPictures?: string[];
  compressedPictures?: string[];
}

// The build has this port baked in, so every test's demo server must listen exactly there.
export const CONTENT_PORT = Number(process.env.VELMORA_E2E_PORT ?? 8791);
export const CONTENT_BASE = `http://127.0.0.1:${CONTENT_PORT}/apps/velmora`;
/** Where the app keeps pictures: IndexedDB, each under its address. */
export const PICTURE_DB = { name: 'velmora-pictures', store: 'pictures' };

interface Art {
  name: string;
  name_eng: string;
  prefix: string;
  preview: string;
  elements: string[];
}
export interface Catalogue {
  release?: string;
  themes: { name: string; name_eng: string; arts: Art[] }[];
}

export function sampleCatalogue(): Catalogue {
  const file = path.join(__dirname, '..', 'server', 'content', 'apps', 'velmora', 'init.json');
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** The sample catalogue at another release, its first theme renamed so a switch to it shows. */
export function renamedCatalogue(release: string, { padding = 0 } = {}): string {
  const catalogue: Catalogue & { padding?: string } = sampleCatalogue();
  catalogue.release = release;
  catalogue.themes[0].name_eng = 'Creatures';
  catalogue.themes[0].name = 'Существа';
  // Bulk the app never reads, to make the reply as large as a test needs.
  if (padding > 0) catalogue.padding = 'x'.repeat(padding);
  return JSON.stringify(catalogue);
}

const isInit = (url: string) => new URL(url).pathname === '/apps/velmora/init.json';

/** Reloads and waits until the app's art list request has ended, read whole or given up. */
export async function reloadAndRefresh(page: Page): Promise<void> {
  const ended = Promise.race([
    page.waitForEvent('requestfinished', (r) => isInit(r.url())),
    page.waitForEvent('requestfailed', (r) => isInit(r.url())),
  ]);
  await page.reload();
  await ended;
}

/** Every distinct picture address the catalogue names: what the pre-download should store. */
export function pictureAddresses(catalogue: Catalogue): Set<string> {
  const all = new Set<string>();
  for (const theme of catalogue.themes) {
    for (const art of theme.arts) {
      all.add(`${CONTENT_BASE}/${art.prefix}/${art.preview}`);
      for (const element of art.elements) all.add(`${CONTENT_BASE}/${art.prefix}/${element}`);
    }
  }
  return all;
}

/** The addresses of the pictures the app has stored, read without creating its database. */
export function cachedPictures(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ name, store }) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        // Not there yet: leave it for the app to create at its own version.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve([]) : reject(open.error));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            return resolve([]);
          }
          const keys = db.transaction(store, 'readonly').objectStore(store).getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
        };
      }),
    PICTURE_DB,
  );
}

/** The value the preference store holds under key, or null. */
export function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (name) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('velmora');
        // Not there yet: leave it for the app to create at its own version.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () =>
          open.error?.name === 'AbortError' ? resolve(null) : reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('prefs', 'readonly').objectStore('prefs').get(name);
          get.onsuccess = () => resolve(typeof get.result === 'string' ? get.result : null);
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/**
 * The stored copy's release and first theme's English name, or null when nothing is stored. The
 * copy holds the document's text behind one marking character (U+FFFF); an older copy of one
 * character per byte leaves ASCII fields readable too. With key "first_screen", the same of the
 * first screen stored beside the copy, which is plain JSON. A long copy is kept in parts. Read
 * without creating the database.
 */
export function storedCatalogue(
  page: Page,
  key: 'data' | 'first_screen' = 'data',
): Promise<{ release: string; first: string } | null> {
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('velmora');
        // Not there yet: leave it for the app to create at its own version.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () =>
          open.error?.name === 'AbortError' ? resolve(null) : reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('prefs')) {
            db.close();
            return resolve(null);
          }
          const store = db.transaction('prefs', 'readonly').objectStore('prefs');
          const get = store.get(key);
          get.onerror = () => reject(get.error);
          const show = (stored: unknown) => {
            db.close();
            if (typeof stored !== 'string' || stored === '') return resolve(null);
            const text = stored.startsWith('\uffff') ? stored.slice(1) : stored;
            const doc = JSON.parse(text);
            resolve({ release: doc.release, first: doc.themes[0].name_eng });
          };
          get.onsuccess = () => {
            if (typeof get.result === 'string' || get.result === undefined) return show(get.result);
            // A long copy is kept in parts, each under the key, U+0000 and its number.
            const parts = store.getAll(
              IDBKeyRange.bound(`${key}\u0000`, `${key}\u0001`, false, true),
            );
            parts.onerror = () => reject(parts.error);
            parts.onsuccess = () => show(parts.result.join(''));
          };
        };
      }),
    key,
  );
}

/** The natural width of the <img> inside a CachedImage (0 while not loaded, -1 when absent). */
export function pictureWidth(picture: Locator): Promise<number> {
  return picture.evaluate((element) => {
    const img = element instanceof HTMLImageElement ? element : element.querySelector('img');
    return img && img.complete ? img.naturalWidth : -1;
  });
}

/** Waits until the first `count` tiles of the grid show their pictures, decoded. */
export async function tilePicturesShown(page: Page, count = 4): Promise<void> {
  for (let i = 0; i < count; i++) {
    await expect.poll(() => pictureWidth(page.getByTestId(`tile-image-${i}`))).toBeGreaterThan(0);
  }
}

/** Waits until the banner's picture is on screen: its bytes arrived and decoded, not only its box. */
export async function bannerShown(page: Page): Promise<void> {
  const picture = page.getByTestId('banner-image');
  await expect(picture).toBeVisible();
  await expect.poll(() => pictureWidth(picture)).toBeGreaterThan(0);
}

/** A one-finger horizontal drag through the browser's own touch input, as a phone sends it. */
export async function swipe(page: Page, target: Locator, fraction: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('swipe target is not on screen');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 3;
  const x0 = box.x + box.width * (fraction < 0 ? 0.85 : 0.15);
  const x1 = x0 + box.width * fraction;
  const moves = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= moves; i++) {
    const x = x0 + ((x1 - x0) * i) / moves;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  const file = base.info().outputPath(`${name}.png`);
  await page.screenshot({ path: file });
  await base.info().attach(name, { path: file, contentType: 'image/png' });
}

type Fixtures = {
  /** Starts the demo server on the fixed port with these settings; it closes after the test. */
  startDemo: (settings?: DemoSettings) => Promise<DemoServer>;
  pageErrors: string[];
};

export const test = base.extend<Fixtures, { site: string }>({
  site: [
    // Playwright reads the fixtures a fixture needs from this pattern; none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const dir = process.env.VELMORA_E2E_BUILD;
      if (!dir) throw new Error('VELMORA_E2E_BUILD is not set: run `node scripts/e2e.mjs`');
      const { serveStatic } = await staticServerModule();
      const web = await serveStatic({ dir, host: '127.0.0.1', port: 0 });
      await provide(web.url);
      await web.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ site }, provide) => provide(site),
  // eslint-disable-next-line no-empty-pattern
  startDemo: async ({}, provide) => {
    const { startDemoServer } = await demoServerModule();
    const started: DemoServer[] = [];
    await provide(async (settings = {}) => {
      const server = await startDemoServer({ port: CONTENT_PORT, ...settings });
      started.push(server);
      return server;
    });
    for (const server of started) await server.close();
  },
  // Uncaught exceptions in the app fail the test that caused them.
  pageErrors: [
    async ({ page }, provide) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await provide(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

/** The selected tab as a person sees it: its label alone in the heavy weight. */
export async function expectSelectedTab(page: Page, index: number): Promise<void> {
  // The themes' tabs alone: a Continue tab may lead the strip once a lesson was left at a step.
  const count = await page.getByTestId(/^tab-\d+$/).count();
  expect(count).toBeGreaterThan(index);
  for (let i = 0; i < count; i++) {
    const label = page.getByTestId(`tab-${i}`).locator(':scope > *');
    await expect(label).toHaveCSS('font-weight', i === index ? '900' : '400');
  }
}
