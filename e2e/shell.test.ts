/// <reference lib="dom" />
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { failOnPageErrors } from './support/page-errors';

// A new user's first steps: the main window, its tabs, and every entry of the
// home page and the product centre into the four product areas and back.

/** The header text of each product area's window. */
const areaHeader = {
  siteSelection: 'AI业态选址',
  shopLeasing: '智能商铺出租',
  dataAnalysis: '数据业态分析',
  investmentReport: '地产投资报告',
} as const;

const homePictures = 'image/HomePagePicture/';
const backPicture = 'img[src$="image/shell/back.png"]';

interface Entry {
  label: string;
  /** The visible title of a tile or box, or the file name of a picture. */
  text?: string;
  picture?: string;
  opens: string;
  /** Carousel pictures take turns: wait until this one is showing. */
  carousel?: boolean;
}

const homeEntries: Entry[] = [
  { label: 'tile AI业态选址', text: 'AI业态选址', opens: areaHeader.siteSelection },
  { label: 'tile 智能商铺租赁', text: '智能商铺租赁', opens: areaHeader.shopLeasing },
  { label: 'tile 数据业态分析', text: '数据业态分析', opens: areaHeader.dataAnalysis },
  { label: 'tile 地产投资报告', text: '地产投资报告', opens: areaHeader.investmentReport },
  {
    label: 'carousel picture 1',
    picture: 'bananer.png',
    opens: areaHeader.siteSelection,
    carousel: true,
  },
  {
    label: 'carousel picture 2',
    picture: 'bananer2-2.png',
    opens: areaHeader.investmentReport,
    carousel: true,
  },
  {
    label: 'carousel picture 3',
    picture: 'bananer3-1.png',
    opens: areaHeader.dataAnalysis,
    carousel: true,
  },
  { label: 'picture block 1', picture: '5.png', opens: areaHeader.siteSelection },
  { label: 'picture block 2', picture: 'mianfei.png', opens: areaHeader.shopLeasing },
  { label: 'picture block 3', picture: 'chaxun.png', opens: areaHeader.dataAnalysis },
  { label: 'picture block 4', picture: 'baoG.png', opens: areaHeader.investmentReport },
];

const productCentreBoxes: Entry[] = [
  { label: 'box AI业态选址', text: 'AI业态选址', opens: areaHeader.siteSelection },
  { label: 'box 智能商铺租赁', text: '智能商铺租赁', opens: areaHeader.shopLeasing },
  { label: 'box 数据业态分析', text: '数据业态分析', opens: areaHeader.dataAnalysis },
  { label: 'box 地产投资报告', text: '地产投资报告', opens: areaHeader.investmentReport },
];

const tiles = homeEntries.flatMap((entry) => (entry.text ? [entry.text] : []));

/** What the user reads in the middle of the header of the window on top. */
function headerTitle(page: Page): Promise<string> {
  return page.evaluate(() => {
    let element = document.elementFromPoint(window.innerWidth / 2, 25);
    while (element instanceof HTMLElement && element.innerText.trim() === '') {
      element = element.parentElement;
    }
    return element instanceof HTMLElement ? element.innerText.trim() : '';
  });
}

const expectHeader = (page: Page, title: string) =>
  expect.poll(() => headerTitle(page), { message: `header shows ${title}` }).toBe(title);

const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`);

function locate(scope: Locator, entry: Entry): Locator {
  return entry.picture
    ? scope.locator(`img[src$="${homePictures}${entry.picture}"]`)
    : scope.getByText(entry.text ?? '', { exact: true });
}

/** Waits until a carousel picture has come round to fill the banner. */
async function waitUntilShowing(picture: Locator, scope: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        const [box, area] = await Promise.all([picture.boundingBox(), scope.boundingBox()]);
        return box !== null && area !== null && Math.abs(box.x - area.x) < 2;
      },
      { intervals: [100], timeout: 12_000, message: 'the carousel picture comes round' },
    )
    .toBe(true);
}

/** How far the page shown in a frame is scrolled, wherever it scrolls. */
const scrolled = (scope: Locator) =>
  scope.evaluate((element) =>
    Math.max(...[element, ...element.querySelectorAll('*')].map((e) => e.scrollTop)),
  );

/**
 * Marks the page shown in a frame and reads its scroll position, so that a
 * return can be checked to show the very same page as it was left.
 */
async function leavePage(scope: Locator): Promise<number> {
  await scope.evaluate((element) => {
    element.firstElementChild?.setAttribute('data-left-here', 'yes');
  });
  return scrolled(scope);
}

/** Taps an entry, checks the window it opens, goes back and checks the page is unchanged. */
async function openAndReturn(page: Page, scope: Locator, entry: Entry, ownHeader: string) {
  const target = locate(scope, entry);
  await expect(target).toHaveCount(1);
  if (entry.carousel) await waitUntilShowing(target, scope);
  else await target.scrollIntoViewIfNeeded();
  const scrollTop = await leavePage(scope);

  await target.click();
  await expectHeader(page, entry.opens);
  await expect(target).toBeHidden();

  await page.locator(backPicture).filter({ visible: true }).click();
  await expectHeader(page, ownHeader);
  await expect(scope.locator(':scope > [data-left-here="yes"]')).toBeAttached();
  expect(await scrolled(scope)).toBe(scrollTop);
  await expect(target).toBeVisible();
}

failOnPageErrors();

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  for (const title of tiles) {
    await expect(frame(page, 'One').getByText(title, { exact: true })).toBeVisible();
  }
});

test('opens on the home page with its header and three tabs', async ({ page }, testInfo) => {
  await expectHeader(page, '首页');
  for (const tab of ['首页', '产品中心', '我的']) {
    await expect(page.getByRole('tab', { name: tab })).toBeVisible();
  }
  for (const picture of ['bananer.png', 'bananer2-2.png', 'bananer3-1.png']) {
    await expect(frame(page, 'One').locator(`img[src$="${homePictures}${picture}"]`)).toHaveCount(
      1,
    );
  }
  await page.screenshot({ path: testInfo.outputPath('home.png') });
});

test('the tabs switch the header between the three pages', async ({ page }) => {
  const steps = [
    { tab: '产品中心', header: '产品中心' },
    { tab: '我的', header: '个人中心' },
    { tab: '产品中心', header: '产品中心' },
    { tab: '首页', header: '首页' },
  ];
  for (const { tab, header } of steps) {
    await page.getByRole('tab', { name: tab }).click();
    await expectHeader(page, header);
  }
  await expect(frame(page, 'One').getByText(tiles[0], { exact: true })).toBeVisible();
});

test.describe('home page entries', () => {
  for (const entry of homeEntries) {
    test(`${entry.label} opens ${entry.opens} and back returns home`, async ({ page }) => {
      await openAndReturn(page, frame(page, 'One'), entry, '首页');
    });
  }
});

test.describe('product centre boxes', () => {
  for (const entry of productCentreBoxes) {
    test(`${entry.label} opens ${entry.opens} and back returns`, async ({ page }) => {
      await page.getByRole('tab', { name: '产品中心' }).click();
      await expectHeader(page, '产品中心');
      await openAndReturn(page, frame(page, 'ProductCenter'), entry, '产品中心');
    });
  }
});
