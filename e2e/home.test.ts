import {
  expect,
  expectSelectedTab,
  sampleCatalogue,
  saveScreenshot,
  swipe,
  test,
  tilePicturesShown,
} from './fixtures';

test('first start with empty storage: the top bar alone, then the first theme', async ({
  page,
  startDemo,
}) => {
  // Every reply waits, so the app's look before the catalogue arrives can be seen.
  const server = await startDemo({ delayMs: 1500 });
  await page.goto('/');

  await expect(page.getByTestId('top-bar')).toBeVisible();
  await expect(page.getByTestId('menu-icon')).toBeVisible();
  await expect
    .poll(() => server.requests().some((r) => r.url === '/apps/velmora/init.json'))
    .toBe(true);
  // The request is in and its reply is still held back.
  await expect(page.getByTestId('catalogue-loading')).toBeVisible();
  await expect(page.getByTestId('tab-strip')).toHaveCount(0);
  await expect(page.getByTestId('theme-grid')).toHaveCount(0);
  await expect(page.getByRole('tab')).toHaveCount(0);
  await saveScreenshot(page, 'first-look');
  server.setDelay(0);

  const tabs = page.getByRole('tab');
  await expect(page.getByTestId('catalogue-loading')).toHaveCount(0);
  await expect(tabs).toHaveText(['ANIMALS', 'NATURE', 'THINGS']);
  await expectSelectedTab(page, 0);
  await expect(page.getByTestId('theme-grid')).toBeVisible();
  for (const [i, name] of ['Cat', 'Owl', 'Fish', 'Snail'].entries()) {
    await expect(page.getByTestId(`tile-${i}`)).toContainText(name);
  }
  await expect(page.getByTestId('tile-4')).toHaveCount(0);
  await tilePicturesShown(page);
  await expect(page.getByTestId('error-view')).toHaveCount(0);
  await saveScreenshot(page, 'home');
  // The bundle kept its module graph, which the start evaluates in short tasks.
  const modules = await page.evaluate(
    () =>
      (globalThis as { __velmoraModuleGraph?: Map<number, unknown> }).__velmoraModuleGraph?.size,
  );
  expect(modules).toBeGreaterThan(100);
});

test('tabs pick a theme; a tile opens its lesson, a swipe turns the page, back keeps the tab', async ({
  page,
  startDemo,
}) => {
  await startDemo();
  await page.goto('/');
  await expect(page.getByTestId('tile-0')).toContainText('Cat');

  await page.getByTestId('tab-1').tap();
  await expectSelectedTab(page, 1);
  await expect(page.getByTestId('tile-0')).toContainText('Tree');
  await expect(page.getByTestId('tile-4')).toContainText('Sun');

  await page.getByTestId('tab-0').tap();
  await expectSelectedTab(page, 0);
  await page.getByTestId('tile-0').tap();

  // The home screen stays mounted under the lesson, top bar and all.
  const lessonBar = page.getByTestId('top-bar').filter({ has: page.getByTestId('back-button') });
  await expect(lessonBar).toHaveText(/^\W*CAT$/);
  const pages = page.getByTestId('step-pages');
  await expect(pages.getByTestId('step-label-0')).toHaveText('Step 1/12');
  await expect(pages.getByTestId('step-label-0')).toBeInViewport();
  await expect(page.getByTestId('ad-caption')).toHaveText('ads');
  const dots = page.getByTestId('page-dot-active');
  await expect(dots).toBeVisible();
  const before = await dots.boundingBox();
  await saveScreenshot(page, 'lesson');

  await swipe(page, pages, -0.6);
  await expect(pages.getByTestId('step-label-1')).toHaveText('Step 2/12');
  await expect(pages.getByTestId('step-label-1')).toBeInViewport({ ratio: 1 });
  await expect(pages.getByTestId('step-label-0')).not.toBeInViewport();
  // The worm settles one dot (12 px wide, 8 px apart) to the right.
  await expect
    .poll(async () => ((await dots.boundingBox())?.x ?? NaN) - (before?.x ?? NaN))
    .toBeCloseTo(20, 0);
  await saveScreenshot(page, 'lesson-step-2');

  await page.getByTestId('back-button').tap();
  await expectSelectedTab(page, 0);
  await expect(page.getByTestId('tile-0')).toContainText('Cat');

  // Back must keep a tab other than the first one, too.
  await page.getByTestId('tab-2').tap();
  await expectSelectedTab(page, 2);
  await page.getByTestId('tile-4').tap();
  await expect(lessonBar).toHaveText(/^\W*STAR$/);
  await expect(page.getByTestId('step-label-0')).toHaveText('Step 1/1');
  await page.getByTestId('back-button').tap();
  await expectSelectedTab(page, 2);
  await expect(page.getByTestId('tile-4')).toContainText('Star');
  await expect(page.getByTestId('error-view')).toHaveCount(0);
});

test('the tabs tell assistive technology which one is selected', async ({ page, startDemo }) => {
  await startDemo();
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'ANIMALS' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'NATURE' })).toHaveAttribute('aria-selected', 'false');
  await page.getByRole('tab', { name: 'NATURE' }).tap();
  await expect(page.getByRole('tab', { name: 'NATURE' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'ANIMALS' })).toHaveAttribute(
    'aria-selected',
    'false',
  );
});

test('the first frame makes the tabs that fill the strip, not every theme', async ({
  page,
  startDemo,
}) => {
  const catalogue = sampleCatalogue();
  const arts = catalogue.themes[0].arts;
  catalogue.themes = Array.from({ length: 40 }, (_, i) => {
    const name = ['I', 'Mountains and rivers', 'Il'][i % 3];
    return { name, name_eng: name, arts };
  });
  await startDemo({ initText: JSON.stringify(catalogue) });
  // The tabs of the commit that first shows any, before the list makes more.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const tabs = Array.from(document.querySelectorAll('[role="tab"]'));
      const strip = document.querySelector('[data-testid="tab-strip"]');
      if (tabs.length === 0 || !strip) return;
      observer.disconnect();
      const edge = strip.getBoundingClientRect().right;
      const boxes = tabs.map((tab) => tab.getBoundingClientRect());
      Object.assign(window, {
        firstTabs: {
          made: tabs.length,
          inView: boxes.filter((box) => box.left < edge).length,
          reach: Math.max(...boxes.map((box) => box.right)),
          edge,
        },
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  const first = await page.waitForFunction(
    () =>
      (window as { firstTabs?: { made: number; inView: number; reach: number; edge: number } })
        .firstTabs,
  );
  const { made, inView, reach, edge } = (await first.jsonValue())!;
  expect(reach).toBeGreaterThanOrEqual(edge);
  // Counted on the regular face: the selected tab's black one may take another tab's room.
  expect(made).toBeLessThanOrEqual(inView + 2);
});

test("the art list is asked for once, by the worker the page's start makes while the bundle loads", async ({
  page,
  startDemo,
}) => {
  const server = await startDemo();
  await page.goto('/');
  await tilePicturesShown(page);
  // One request: the refresh took the worker's reply rather than asking again.
  expect(server.initRequests()).toHaveLength(1);
  // Not the page's own: the page's timeline does not hold it.
  expect(
    await page.evaluate(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('/init.json')),
    ),
  ).toBe(false);
  // Its worker is started by the page before the bundle has run a line of the app.
  const timing = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      worker: entries.find((entry) => entry.name.includes('/art_list_worker-'))!.startTime,
      app: performance.getEntriesByName('velmora:store-read:start')[0].startTime,
    };
  });
  expect(timing.worker).toBeLessThan(timing.app);
});

test('the first bundle holds the home screen: the lesson and paper come in a chunk of their own', async ({
  page,
  startDemo,
}) => {
  await startDemo();
  await page.goto('/');
  await tilePicturesShown(page);
  await page.getByTestId('tile-0').click();
  await expect(page.getByTestId('lesson-screen')).toBeVisible();
  // The lesson's test id and paper's ripple mark stand for their code.
  const markers = ['"lesson-screen"', 'data-paper-ripple'];
  const found = await page.evaluate(async (markers) => {
    const entry = document.querySelector<HTMLScriptElement>('script[src*="/_expo/static/js/"]')!;
    const scripts = performance
      .getEntriesByType('resource')
      .map((r) => r.name)
      .filter((name) => name.includes('/_expo/static/js/web/'));
    const holds = async (url: string) => {
      const text = await (await fetch(url)).text();
      return markers.filter((marker) => text.includes(marker));
    };
    return {
      entry: await holds(entry.src),
      chunks: await Promise.all(scripts.filter((url) => url !== entry.src).map(holds)),
    };
  }, markers);
  expect(found.entry).toEqual([]);
  expect(found.chunks).toContainEqual(markers);
});

test("the page draws the screens' frame before its script runs, and the first screen replaces it", async ({
  page,
  startDemo,
}) => {
  await startDemo();
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  const shell = page.locator('#velmora-shell');
  await expect(shell).toBeVisible();
  const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
  // The top bar's colour and height over the paper, the file the screens draw.
  expect(await box('#velmora-shell > .bar')).toMatchObject({ y: 0, height: 64 });
  const paper = /^url\("http:\/\/[^/]+\/assets\/assets\/background_web\.[0-9a-f]{32}\.webp"\)$/;
  const backgroundOf = (selector: string) =>
    page.locator(selector).evaluate((e) => getComputedStyle(e).backgroundImage);
  await expect.poll(() => backgroundOf('#velmora-shell > .paper')).toMatch(paper);
  const splashPaper = await backgroundOf('#velmora-shell > .paper');
  release();
  await expect(page.getByTestId('top-bar')).toBeVisible();
  await expect(shell).toHaveCount(0);
  expect(await box('[data-testid="top-bar"]')).toMatchObject({ y: 0, height: 64 });
  // The screen's body draws the same file as a background: no picture element stretched to it.
  const body = page.getByTestId('main-region');
  expect(await body.evaluate((e) => getComputedStyle(e.parentElement!).backgroundImage)).toBe(
    splashPaper,
  );
  expect(await body.evaluate((e) => e.parentElement!.querySelectorAll(':scope > img').length)).toBe(
    0,
  );
});

test("the first paint waits on the page and the paper alone, and none of the app's files is fetched twice", async ({
  page,
  startDemo,
}) => {
  await startDemo();
  const asked: string[] = [];
  page.on('request', (request) => asked.push(request.url()));
  await page.goto('/');
  await tilePicturesShown(page);
  const timing = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      fcp,
      before: entries.filter((e) => e.startTime < fcp).map((e) => new URL(e.name).pathname),
      after: entries.filter((e) => e.startTime >= fcp).map((e) => new URL(e.name).pathname),
    };
  });
  expect(timing.fcp).toBeGreaterThan(0);
  // Only the paper is asked for before the first contentful paint (and the browser's own icons).
  expect(
    timing.before.filter((p) => !/^\/(favicon\.ico|icons\/|manifest\.webmanifest)/.test(p)),
  ).toEqual([expect.stringMatching(/^\/assets\/assets\/background_web\.[0-9a-f]{32}\.webp$/)]);
  for (const part of [
    '/_expo/static/js/web/art_list_worker-',
    '/_expo/static/js/web/index-',
    '.woff2',
  ]) {
    expect(timing.after.some((p) => p.includes(part))).toBe(true);
  }
  // The app's own files: the page's origin.
  const origin = new URL(page.url()).origin;
  const counts = new Map<string, number>();
  for (const url of asked.filter((u) => u.startsWith(`${origin}/`))) {
    counts.set(url, (counts.get(url) ?? 0) + 1);
  }
  expect([...counts].filter(([, n]) => n > 1)).toEqual([]);
  expect(asked.filter((u) => u.includes('/picture_worker-'))).toHaveLength(1);
  expect(asked.filter((u) => u.includes('/art_list_worker-'))).toHaveLength(1);
});
