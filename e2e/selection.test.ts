/*
 * Walks through site selection from the home page to the history, comparing the exact form fields
 * sent with the choices made on screen. The first test is one long chain: the chosen conditions
 * feed the recommendation request, the best street opens on the map, and the same conditions are
 * then saved and looked up again. A second entry posted straight to the service with the page's
 * own token checks how the history renders markup. The second test needs no account and only opens
 * and closes the sections of the investment report page.
 */
import { randomInt } from 'node:crypto';
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { failOnPageErrors } from './support/page-errors';
import {
  appWindow,
  expectAcceptedReply,
  openPersonalCentre,
  serviceExchange,
  signInNewUser,
} from './support/accounts';
import { devicePosition, pageItem } from './support/analysis';

// A new user's AI site selection against the real service: the landing page,
// a format chosen down to a leaf, wanted and refused surroundings, graded
// streets with the best opened on the analysis map, the conditions saved under
// a name and listed in the history; and the investment report page from the
// home page.

failOnPageErrors();
// The analysis map a recommendation opens asks where the phone is.
test.use({
  geolocation: devicePosition({ lng: 104.072227, lat: 30.663456 }),
  permissions: ['geolocation'],
});

/**
 * `data-frame` is an attribute on an element of the page, not a browser frame, so an ordinary
 * locator reaches inside it.
 */
const home = (page: Page): Locator => appWindow(page, 'main').locator('[data-frame="One"]');

/**
 * `geo` is "longitude,latitude" as text and is split further down; the test takes `level_1` as the
 * best streets.
 */
type Recommendations = Record<
  'level_1' | 'level_2' | 'level_3',
  { geo: string; address: string; grade: number }[]
>;

/** The chosen texts of one condition line, blanks left out. */
async function chosenOn(line: Locator): Promise<string[]> {
  // `allTextContents` reads what is there at once without waiting, so call this after the choice
  // has been made. For example, [' 医院 ', ''] becomes ['医院'].
  const texts = await line.locator('.selection__chosen').allTextContents();
  return texts.map((text) => text.trim()).filter((text) => text !== '');
}

test('a leaf format, a wanted metro and a refused hospital: graded streets, one analysed, the conditions saved and listed in "我的选址"', async ({
  page,
  request,
}) => {
  await signInNewUser(page, request);
  await home(page).locator('.home-tile', { hasText: 'AI业态选址' }).click();
  const landing = appWindow(page, 'xuanzhi');
  await expect(landing.getByText('什么是AI业态选址')).toBeVisible();
  await landing.getByRole('button', { name: '试用' }).click();

  // The underscore keeps this window apart from the `request` fixture, which is still needed below
  // to post directly to the service.
  const request_ = appWindow(page, 'XuanPren');
  await request_.getByRole('button', { name: '业态(必选)' }).click();
  const columns = request_.locator('.selection__column');
  await columns.nth(0).getByText('中餐', { exact: true }).click();
  await columns.nth(1).getByText('川菜', { exact: true }).click();
  await columns.nth(2).getByText('家常川菜', { exact: true }).click();
  await expect(columns.nth(2).locator('.selection__format--selected')).toHaveText('家常川菜');
  // A detour through a format that has nothing beneath it: the second column must say so. The full
  // path is then chosen again, and the check after it shows that 家常川菜 is listed once, not twice.
  await columns.nth(0).getByText('面包蛋糕', { exact: true }).click();
  await expect(columns.nth(1).getByText('没有相关业态')).toBeVisible();
  await columns.nth(0).getByText('中餐', { exact: true }).click();
  await columns.nth(1).getByText('川菜', { exact: true }).click();
  await columns.nth(2).getByText('家常川菜', { exact: true }).click();
  expect(await chosenOn(request_.locator('.selection__required'))).toEqual(['家常川菜']);

  await request_.getByRole('button', { name: '基础设施' }).click();
  await request_.getByLabel('地铁站').check();
  await request_.getByRole('button', { name: '禁止条件' }).click();
  await request_.getByLabel('医院').check();
  await request_.getByRole('button', { name: '人流' }).click();
  await request_.getByLabel('0-50万').check();
  // The line has its own order, not that of the clicks: 地铁站 was ticked first but comes after
  // 0-50万.
  expect(await chosenOn(request_.locator('.selection__optional'))).toEqual(['0-50万', '地铁站']);
  expect(await chosenOn(request_.locator('.selection__forbidden'))).toEqual(['医院']);
  // The last chosen text is 地铁站, and the browser reports computed colours in `rgb()` form, so red
  // has to be written that way.
  await expect(request_.locator('.selection__optional .selection__chosen').last()).toHaveCSS(
    'color',
    'rgb(255, 0, 0)',
  );

  // Graded streets for these conditions, the best opened on the analysis map.
  const recommended = serviceExchange<Recommendations>(page, 'get_recommend', '/Lumora.ashx');
  await request_.getByRole('button', { name: '确认条件' }).click();
  const answer = await recommended;
  expectAcceptedReply(answer.reply, 'get_recommend');
  // Comparing the entries as a list fixes their order and rules out extra fields. The chosen 0-50万
  // is not part of this request, although it is saved with the conditions later. The page number
  // starts at 1.
  expect([...answer.fields]).toEqual([
    ['method', 'get_recommend'],
    ['class_id', '1010101'],
    ['yes_list', '["t3"]'],
    ['no_list', '["a5"]'],
    ['token', await pageItem(page, 'token')],
    ['page', '1'],
  ]);
  const best = answer.reply.ext.level_1;
  // Must hold before `best[0]!` is read below, as the assertion operator does no check at run
  // time.
  expect(best.length).toBeGreaterThan(0);
  const rows = request_.locator('.selection__results--level_1 .selection__result');
  await expect(rows).toHaveCount(best.length);
  await expect(rows.first().locator('.selection__address')).toHaveText(best[0]!.address);
  await expect(rows.first().locator('.selection__grade-text')).toHaveText(`${best[0]!.grade}分`);
  await rows.first().click();
  // The longitude comes first, so "104.07,30.66" must be stored as 'lon' "104.07" and 'lat'
  // "30.66", and joined again in that order under 'Latitude'.
  const [lng, lat] = best[0]!.geo.split(',');
  await expect(appWindow(page, 'Fenxi').locator('#allmap')).toBeVisible();
  expect(await pageItem(page, 'lon')).toBe(lng);
  expect(await pageItem(page, 'lat')).toBe(lat);
  await expect.poll(() => pageItem(page, 'Latitude')).toBe(`${lng},${lat}`);
  // Returning leads back to the same condition window, whose choices must still be in place for
  // the save below.
  await appWindow(page, 'Fenxi').getByRole('button', { name: '返回' }).click();

  const name = `火锅选址${randomInt(1000, 10000)}`;
  await request_.getByRole('button', { name: '收藏条件' }).click();
  await request_.getByPlaceholder('输入收藏名').fill(name);
  const saved = serviceExchange(page, 'collection_ai', '/Lumora.ashx');
  // `exact` is needed because names match on a part by default, and 确认条件 also contains 确认.
  await request_.getByRole('button', { name: '确认', exact: true }).click();
  const { fields, reply } = await saved;
  expectAcceptedReply(reply, 'collection_ai');
  // The saved form differs from the recommendation request: the wanted and refused codes are plain
  // text instead of JSON lists, the range is a JSON list with a blank after 50, and the summary is
  // HTML with `&nbsp;` after each heading.
  expect([...fields]).toEqual([
    ['method', 'collection_ai'],
    ['token', await pageItem(page, 'token')],
    ['project_name', name],
    ['class_id', '1010101'],
    ['yes_list', 't3'],
    ['people_number', '["0","50 "]'],
    ['no_list', 'a5'],
    ['info', '业态:&nbsp;家常川菜 ;可选条件:&nbsp;地铁站,0-50万;禁选条件:&nbsp;医院'],
  ]);
  await expect(page.getByText('收藏成功', { exact: true })).toBeVisible();
  await expect(request_.locator('.selection__mask')).toBeHidden();

  // Another client may send any summary: the history shows it sanitised, and
  // a name as the text it is.
  const token = (await pageItem(page, 'token')) ?? '';
  // Sent outside the page but with its token, so the entry lands in the same user's history. Each
  // piece of script would set `window.__h` to its own number, 1, 2 or 3, which would tell which
  // one had run.
  const hostile = await request.post('/Lumora.ashx?action=Order', {
    form: {
      method: 'collection_ai',
      token,
      project_name: '<b>粗</b><img src=x onerror="window.__h=1">',
      class_id: '1010101',
      yes_list: '',
      people_number: '[""]',
      no_list: '',
      info: '业态:&nbsp;茶馆<img src=x onerror="window.__h=2"><script>window.__h=3</script>',
    },
  });
  expectAcceptedReply(await hostile.json(), 'collection_ai');

  await request_.getByRole('button', { name: '返回' }).click();
  await landing.getByRole('button', { name: '返回' }).click();
  const centre = await openPersonalCentre(page);
  await centre.getByRole('button', { name: '我的选址' }).click();
  const history = appWindow(page, 'xuanzhiList');
  const entries = history.locator('.history__entry');
  // One entry was saved on screen and one posted directly. The newest comes first, so index 0 is
  // the posted one and index 1 the one saved by hand.
  await expect(entries).toHaveCount(2);
  await expect(entries.nth(1).locator('.history__title')).toHaveText(`标题:${name}`);
  // The `&nbsp;` of the saved summary appears as the character U+00A0, which shows that the
  // summary is rendered as HTML and not as plain text.
  await expect(entries.nth(1).locator('.history__info')).toHaveText(
    '业态:\u00a0家常川菜 ;可选条件:\u00a0地铁站,0-50万;禁选条件:\u00a0医院',
  );
  await expect(entries.nth(1).locator('.history__time')).toHaveText(
    /^时间:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
  );
  // The name is treated the other way round: its tags must be readable as characters and form no
  // elements.
  await expect(entries.nth(0).locator('.history__title')).toHaveText(
    '标题:<b>粗</b><img src=x onerror="window.__h=1">',
  );
  // Only the words of the summary remain; the image and the script are dropped together with the
  // script's content.
  await expect(entries.nth(0).locator('.history__info')).toHaveText('业态:\u00a0茶馆');
  await expect(entries.locator('script, [onerror]')).toHaveCount(0);
  // Still undefined means that none of the three assignments ran while the list was being drawn.
  expect(await page.evaluate(() => (window as { __h?: number }).__h)).toBe(undefined);
  await expect(history.locator('.history__loading')).toBeHidden();

  await entries.nth(1).click();
  const reopened = appWindow(page, 'XuanPren');
  // Opening an entry leads to a condition window with nothing chosen. The `/\S/` filter skips
  // blank places, as `chosenOn` does.
  await expect(reopened.locator('.selection__chosen').filter({ hasText: /\S/ })).toHaveCount(0);
});

test('the investment report page opens and closes its four reports', async ({ page }) => {
  await page.goto('/');
  await home(page).locator('.home-tile', { hasText: '地产投资报告' }).click();
  const report = appWindow(page, 'touzi');
  await expect(report.locator('.shell-title')).toHaveText('地产投资报告');
  const bars = report.locator('.investment__section-bar');
  await expect(bars).toHaveCount(4);
  await expect(report.locator('.investment__chapters')).toHaveCount(0);

  // Each bar is opened without closing the one before, so after four clicks all four chapter lists
  // must be present together.
  for (let index = 0; index < 4; index++) {
    await bars.nth(index).click();
    await expect(bars.nth(index).locator('.investment__marker')).toHaveText('-');
  }
  await expect(report.locator('.investment__chapters')).toHaveCount(4);
  await expect(report.getByText('店铺进销存优化')).toBeVisible();

  // Closing the third report leaves 4 - 1 = 3 chapter lists, and its text must be gone from the
  // page, not merely hidden.
  await bars.nth(2).click();
  await expect(bars.nth(2).locator('.investment__marker')).toHaveText('+');
  await expect(report.getByText('区域地段地标价值')).toHaveCount(0);
  await expect(report.locator('.investment__chapters')).toHaveCount(3);
});
