import type { Locator, Page } from '@playwright/test';

import {
  bannerShown,
  expect,
  pictureWidth,
  saveScreenshot,
  storedCatalogue,
  test,
  tilePicturesShown,
} from './fixtures';

type Box = { x: number; y: number; width: number; height: number };

interface TileLook {
  index: number;
  name: Box;
  /** Whether the point at the name's centre is the name's own: nothing lies over it. */
  nameOnTop: boolean;
  picture: Box;
  fit: string;
  natural: { width: number; height: number };
}

/** Every tile in view: its name's box, its picture's box, fit and the preview's own size. */
function tilesInView(page: Page): Promise<TileLook[]> {
  return page.evaluate(() => {
    const looks: TileLook[] = [];
    const box = (r: DOMRect) => ({ x: r.x, y: r.y, width: r.width, height: r.height });
    for (const tile of Array.from(
      document.querySelectorAll<HTMLElement>('[data-testid^="tile-"]'),
    )) {
      const match = /^tile-(\d+)$/.exec(tile.dataset.testid ?? '');
      if (!match) continue;
      const rect = tile.getBoundingClientRect();
      if (rect.bottom <= 0 || rect.top >= innerHeight) continue;
      const img = tile.querySelector('img');
      const name = Array.from(tile.querySelectorAll('div')).find(
        (el) => el.childElementCount === 0 && el.textContent && el.dir === 'auto',
      );
      if (!img || !name) throw new Error(`tile ${match[1]} has no picture or name`);
      const nameRect = name.getBoundingClientRect();
      const centre = document.elementFromPoint(
        nameRect.x + nameRect.width / 2,
        nameRect.y + nameRect.height / 2,
      );
      looks.push({
        index: Number(match[1]),
        name: box(nameRect),
        nameOnTop: centre !== null && name.contains(centre),
        picture: box(img.getBoundingClientRect()),
        fit: getComputedStyle(img).objectFit,
        natural: { width: img.naturalWidth, height: img.naturalHeight },
      });
    }
    return looks;
  });
}

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The part of the box that the picture's pixels cover, for its object-fit. */
function shownRect(look: TileLook): Box {
  const { picture: p, natural: n, fit } = look;
  if (fit === 'fill') return p;
  const scale =
    fit === 'cover'
      ? Math.max(p.width / n.width, p.height / n.height)
      : Math.min(p.width / n.width, p.height / n.height, fit === 'scale-down' ? 1 : Infinity);
  const width = n.width * scale;
  const height = n.height * scale;
  return { x: p.x + (p.width - width) / 2, y: p.y + (p.height - height) / 2, width, height };
}

async function expectReadableGrid(page: Page, { firstRow }: { firstRow: number }) {
  const viewport = page.viewportSize()!;
  const looks = await tilesInView(page);
  // At least the first row, whole, in one line.
  expect(looks.length).toBeGreaterThanOrEqual(firstRow);
  expect(new Set(looks.slice(0, firstRow).map((l) => Math.round(l.picture.y))).size).toBe(1);
  for (const look of looks) {
    const id = `tile ${look.index}`;
    // The preview is whole and in its own proportions: what it shows fits inside its box.
    const shown = shownRect(look);
    expect(look.natural.width, id).toBeGreaterThan(0);
    expect(shown.width / shown.height, id).toBeCloseTo(look.natural.width / look.natural.height, 2);
    expect(shown.x, id).toBeGreaterThanOrEqual(look.picture.x - 0.5);
    expect(shown.y, id).toBeGreaterThanOrEqual(look.picture.y - 0.5);
    expect(shown.x + shown.width, id).toBeLessThanOrEqual(
      look.picture.x + look.picture.width + 0.5,
    );
    expect(shown.y + shown.height, id).toBeLessThanOrEqual(
      look.picture.y + look.picture.height + 0.5,
    );
    // The name is inside the window sideways, under no picture, and nothing is drawn over it.
    expect(look.name.x, id).toBeGreaterThanOrEqual(0);
    expect(look.name.x + look.name.width, id).toBeLessThanOrEqual(viewport.width);
    for (const other of looks) {
      expect(overlap(look.name, shownRect(other)), `${id}'s name under tile ${other.index}`).toBe(
        false,
      );
    }
    if (look.name.y + look.name.height <= viewport.height && look.name.y >= 0) {
      expect(look.nameOnTop, `${id}'s name is covered`).toBe(true);
    }
  }
}

/** The background picture's box, which must cover the whole screen body below the top bar. */
// The paper is the body's own CSS background, scaled to cover it whatever the window's shape: no
// picture element of another shape is stretched over it.
async function expectBackgroundCoversBody(screen: Locator) {
  const drawn = await screen.getByTestId('main-region').evaluate((main) => {
    const holder = main.parentElement!;
    const style = getComputedStyle(holder);
    const box = holder.getBoundingClientRect();
    return {
      image: style.backgroundImage,
      size: style.backgroundSize,
      repeat: style.backgroundRepeat,
      pictures: holder.querySelectorAll('img').length - main.querySelectorAll('img').length,
      covers: box.width > 0 && box.height > 0 && main.getBoundingClientRect().height === box.height,
    };
  });
  expect(drawn).toEqual({
    image: expect.stringMatching(/^url\(".*\/background_web\.[0-9a-f]{32}\.webp"\)$/),
    size: 'cover',
    repeat: 'no-repeat',
    pictures: 0,
    covers: true,
  });
}

async function expectBannerBelowStep(page: Page) {
  const pages = page.getByTestId('step-pages');
  const picture = pages.getByTestId('step-picture-0');
  await expect.poll(() => pictureWidth(picture)).toBeGreaterThan(0);
  await bannerShown(page);
  const pictureBox = (await picture.boundingBox())!;
  const holder = (await page.getByTestId('ad-banner-holder').boundingBox())!;
  expect(pictureBox.height).toBeGreaterThan(50);
  expect(pictureBox.y + pictureBox.height).toBeLessThanOrEqual(holder.y + 0.5);
  expect(holder.y + holder.height).toBeLessThanOrEqual(page.viewportSize()!.height + 0.5);
  // Square steps, shown square: fitted into the space, not squeezed.
  expect(pictureBox.width).toBeCloseTo(pictureBox.height, 0);
}

const sizes = [
  { name: 'phone-360x640', width: 360, height: 640, columns: 2, mobile: true },
  { name: 'phone-412x915', width: 412, height: 915, columns: 2, mobile: true },
  { name: 'tablet-768x1024', width: 768, height: 1024, columns: 3, mobile: true },
  { name: 'desktop-1280x800', width: 1280, height: 800, columns: 3, mobile: false },
  { name: 'desktop-1920x1080', width: 1920, height: 1080, columns: 3, mobile: false },
];

/**
 * The tab strip, the grid and the first row of tiles share one column: the window's width on a
 * phone, at most 720 px and centred on a wider window, with the title centred over it.
 */
async function expectOneColumn(page: Page, columns: number) {
  const viewport = page.viewportSize()!;
  const width = Math.min(viewport.width, 720);
  const left = (viewport.width - width) / 2;
  for (const id of ['content-column', 'tab-strip', 'theme-grid']) {
    const box = (await page.getByTestId(id).boundingBox())!;
    expect(box.x, id).toBeCloseTo(left, 0);
    expect(box.width, id).toBeCloseTo(width, 0);
  }
  const tab = (await page.getByTestId('tab-0').boundingBox())!;
  expect(tab.x).toBeGreaterThanOrEqual(left);
  const first = (await page.getByTestId('tile-0').boundingBox())!;
  const last = (await page.getByTestId(`tile-${columns - 1}`).boundingBox())!;
  expect(first.x).toBeCloseTo(left, 0);
  expect(last.x + last.width).toBeCloseTo(left + width, 0);
  const title = (await page.getByTestId('menu-icon').boundingBox())!;
  expect(title.x + title.width / 2).toBeCloseTo(viewport.width / 2, 0);
}

for (const size of sizes) {
  test.describe(`a ${size.width}×${size.height} window`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      isMobile: size.mobile,
      hasTouch: size.mobile,
    });

    test('every tile name is readable, every preview whole; the lesson banner is below the step', async ({
      page,
      startDemo,
    }) => {
      await startDemo();
      await page.goto('/');
      await expect(page.getByTestId('tile-0')).toContainText('Cat');
      await tilePicturesShown(page);
      // Four arts, then five.
      for (const [tab, arts] of [
        [0, 4],
        [1, 5],
      ]) {
        await page.getByTestId(`tab-${tab}`).click();
        await expect(page.getByTestId('tile-0')).toContainText(tab === 0 ? 'Cat' : 'Tree');
        await tilePicturesShown(page, arts);
        await expectReadableGrid(page, { firstRow: Math.min(size.columns, arts) });
        // The rows further down too, once scrolled into view.
        await page.getByTestId('theme-grid').evaluate((grid) => {
          const scroller = grid.scrollHeight > grid.clientHeight ? grid : grid.firstElementChild;
          scroller?.scrollTo({ top: 10_000 });
        });
        await expectReadableGrid(page, { firstRow: 1 });
      }
      await expectBackgroundCoversBody(page.getByTestId('home-screen'));
      await page.getByTestId('tab-0').click();
      await tilePicturesShown(page);
      await expectOneColumn(page, size.columns);
      await saveScreenshot(page, `home-${size.name}`);

      await page.getByTestId('tile-0').click();
      await expect(page.getByTestId('step-label-0')).toHaveText('Step 1/12');
      await expectBannerBelowStep(page);
      await expectBackgroundCoversBody(page.getByTestId('lesson-screen'));
      await saveScreenshot(page, `lesson-${size.name}`);
    });
  });
}

test.describe('with a mouse on a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  async function expectStep(page: Page, index: number, count = 12) {
    const label = page.getByTestId('step-pages').getByTestId(`step-label-${index}`);
    await expect(label).toHaveText(`Step ${index + 1}/${count}`);
    await expect(label).toBeInViewport({ ratio: 1 });
    // Resting on the page, not part way.
    await expect
      .poll(() => page.getByTestId('step-pages').evaluate((el) => el.scrollLeft / el.clientWidth))
      .toBeCloseTo(index, 2);
  }

  async function mouseDrag(page: Page, fraction: number) {
    const box = (await page.getByTestId('step-pages').boundingBox())!;
    const y = box.y + box.height / 2;
    const x0 = box.x + box.width * (fraction < 0 ? 0.8 : 0.2);
    await page.mouse.move(x0, y);
    await page.mouse.down();
    await page.mouse.move(x0 + box.width * fraction, y, { steps: 12 });
    await page.mouse.up();
  }

  test('a drag, a sideways wheel and a click on a dot turn the page', async ({
    page,
    startDemo,
  }) => {
    await startDemo();
    await page.goto('/');
    await expect.poll(() => storedCatalogue(page)).not.toBeNull();
    await page.goto('/lesson/cat');
    await expectStep(page, 0);

    await mouseDrag(page, -0.4);
    await expectStep(page, 1);
    await mouseDrag(page, 0.4);
    await expectStep(page, 0);
    // A short drag springs back.
    await mouseDrag(page, -0.1);
    await expectStep(page, 0);

    const pages = page.getByTestId('step-pages');
    await pages.hover();
    await page.mouse.wheel(120, 0);
    await expectStep(page, 1);
    await page.mouse.wheel(-120, 0);
    await expectStep(page, 0);

    await page.getByTestId('page-dot-5').click();
    await expectStep(page, 5);
    await page.getByTestId('page-dot-2').click();
    await expectStep(page, 2);
    // The keys still turn pages after all of it.
    await page.keyboard.press('ArrowRight');
    await expectStep(page, 3);
  });
});
