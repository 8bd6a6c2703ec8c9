import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { failOnPageErrors } from './support/page-errors';
import {
  appWindow,
  expectAcceptedReply,
  newAccount,
  registerThroughService,
  serviceExchange,
  signInWithPassword,
  type ServiceExchange,
} from './support/accounts';
import { devicePosition, pageItem } from './support/analysis';

// A new user looking for a shop to rent: the list narrowed by an area and a
// rent band and sorted by floor area, a second page at the end of the list,
// one shop's pictures and details, the landlord's number after a sign-in, and
// the shop's place handed to the analysis map.

const RENT_BAND = { label: '2千-5千元', value: '2000-5000' };

interface ListShop {
  id: number | string;
  title: string;
  acreage: number | string;
}
interface SearchExt {
  count: number;
  pages: number;
  list: ListShop[];
}
interface DetailExt {
  pic_id: string;
  title: string;
  geo: string;
}

test.use({
  geolocation: devicePosition({ lng: 104.072227, lat: 30.663456 }),
  permissions: ['geolocation'],
});

failOnPageErrors();

const searchExchange = (page: Page) =>
  serviceExchange<SearchExt>(page, 'Search_Shop', '/Lumora.ashx');

/** From the home page, the tile "智能商铺租赁": the list's frame once page 1 has come. */
async function openShopList(page: Page): Promise<Locator> {
  await appWindow(page, 'main')
    .locator('[data-frame="One"]')
    .getByText('智能商铺租赁', { exact: true })
    .click();
  const list = appWindow(page, 'shop').locator('[data-frame="Shop"]');
  await expect(list.locator('.shops__banner')).toBeVisible();
  return list;
}

/** Taps a choice and gives the list request it sent, once answered and shown. */
async function chooseAndLoad(
  page: Page,
  list: Locator,
  choice: Locator,
): Promise<ServiceExchange<SearchExt>> {
  const loaded = searchExchange(page);
  await choice.click();
  const exchange = await loaded;
  expectAcceptedReply(exchange.reply, 'Search_Shop');
  expect(exchange.fields.get('page')).toBe('1');
  await expect(list.locator('.shops__count')).toHaveText(`共${exchange.reply.ext.count}个铺源`);
  return exchange;
}

const tab = (list: Locator, label: string) =>
  list.locator('.shops__tab').getByText(label, { exact: true });

test('find a shop by area and rent, page on, see its pictures and number, and analyse its place', async ({
  page,
  request,
}) => {
  const account = newAccount();
  await registerThroughService(request, account);
  await page.goto('/');

  const first = searchExchange(page);
  const list = await openShopList(page);
  expectAcceptedReply((await first).reply, 'Search_Shop');
  await expect(list.locator('.shops__loading')).toHaveCount(0);

  // A rent band, then the first district whose shops in that band fill more than one page.
  await tab(list, '月租金').click();
  const band = await chooseAndLoad(
    page,
    list,
    list.locator('[data-field="month_rent"] .shops__choice').getByText(RENT_BAND.label),
  );
  expect(band.fields.get('month_rent')).toBe(RENT_BAND.value);
  await tab(list, '区域').click(); // closes the open panel
  await tab(list, '区域').click();
  const districts = list.locator('.shops__column--districts .shops__entry');
  await expect(districts.nth(1)).toBeVisible();
  let filtered: ServiceExchange<SearchExt> | null = null;
  for (let index = 1; index < (await districts.count()); index += 1) {
    const exchange = await chooseAndLoad(page, list, districts.nth(index));
    expect(exchange.fields.get('area')).not.toBe('');
    expect(exchange.fields.get('month_rent')).toBe(RENT_BAND.value);
    if (exchange.reply.ext.pages >= 2) {
      filtered = exchange;
      break;
    }
  }
  expect(filtered, 'a district has two pages of shops in the band').not.toBeNull();
  await tab(list, '区域').click();
  await expect(list.locator('.shops__areas')).toBeHidden();

  // Sorted by floor area, smallest first.
  const sorted = await chooseAndLoad(
    page,
    list,
    list.locator('.shops__sort-cell').getByText('面积', { exact: true }),
  );
  expect(sorted.fields.get('orlder')).toBe('acreage');
  expect(sorted.fields.get('area')).toBe(filtered?.fields.get('area'));
  const areas = sorted.reply.ext.list.map((shop) => Number(shop.acreage));
  expect(areas).toEqual([...areas].sort((a, b) => a - b));
  const items = list.locator('.shops__item');
  await expect(items).toHaveCount(sorted.reply.ext.list.length);
  await expect(items.first().locator('.shops__title')).toHaveText(sorted.reply.ext.list[0].title);

  // Scrolling to the end of the list brings the second page under the first.
  const second = searchExchange(page);
  await list.evaluate((frame) => frame.scrollTo(0, frame.scrollHeight));
  const next = await second;
  expect(next.fields.get('page')).toBe('2');
  expect(next.fields.get('orlder')).toBe('acreage');
  await expect(items).toHaveCount(sorted.reply.ext.list.length + next.reply.ext.list.length);

  // A shop with several pictures: they advance on their own.
  const details = appWindow(page, 'DetailsOfShops').locator('[data-frame="shopXq"]');
  let shown: DetailExt | null = null;
  let tapped: Locator | null = null;
  for (let index = 0; index < (await items.count()) && !shown; index += 1) {
    const opened = serviceExchange<DetailExt>(page, 'Shop_detail', '/Lumora.ashx');
    tapped = items.nth(index);
    await tapped.click();
    const exchange = await opened;
    expectAcceptedReply(exchange.reply, 'Shop_detail');
    if (exchange.reply.ext.pic_id.split(',').length >= 2) shown = exchange.reply.ext;
    else await appWindow(page, 'DetailsOfShops').getByRole('button', { name: '返回' }).click();
  }
  expect(shown, 'a shop of the list has two pictures or more').not.toBeNull();
  const picture = details.locator('.picture-carousel__picture').first();
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), {
      message: 'the picture host answers the picture',
    })
    .toBeGreaterThan(0);
  const dots = details.locator('.van-swipe__indicator');
  const current = () =>
    dots.evaluateAll((all) =>
      all.findIndex((dot) => dot.classList.contains('van-swipe__indicator--active')),
    );
  const before = await current();
  await expect.poll(current, { timeout: 8_000, message: 'the pictures advance' }).not.toBe(before);

  // Signed out, the number needs a sign-in first.
  const phone = details.locator('.shop__phone');
  await expect(phone).toHaveText('查看电话');
  await phone.click();
  const signIn = appWindow(page, 'login');
  await expect(signIn.getByRole('tab', { name: '账号密码登录' })).toBeVisible();
  await signInWithPassword(page, signIn, account.username, account.password);

  // Back to the same shop, now with the landlord's number.
  await openShopList(page);
  await tapped?.click();
  await expect(details).toBeVisible();
  const revealed = serviceExchange<{ tell?: string; info?: string }>(
    page,
    'get_phone_number',
    '/Lumora.ashx',
  );
  await phone.click();
  const number = await revealed;
  expectAcceptedReply(number.reply, 'get_phone_number');
  expect(number.reply.ext.tell, 'the number of a signed-in user').toBeTruthy();
  await expect(phone).toHaveText(number.reply.ext.tell ?? '');

  // A tap on the map opens the analysis map at the shop.
  const [lat, lng] = (shown?.geo ?? '').split(',');
  const map = details.locator('.shop__map');
  await map.scrollIntoViewIfNeeded();
  const box = await map.boundingBox();
  expect(box).not.toBeNull();
  // Left of and below the marker, clear of the controls in the corners.
  const { x = 0, y = 0, width = 0, height = 0 } = box ?? {};
  await page.mouse.click(x + width * 0.3, y + height * 0.6);
  const analysis = appWindow(page, 'Fenxi');
  await expect(analysis.locator('#allmap')).toBeVisible();
  expect(await pageItem(page, 'lat')).toBe(lat);
  expect(await pageItem(page, 'lon')).toBe(lng);
  await expect.poll(() => pageItem(page, 'Latitude')).toBe(`${lng},${lat}`);
});
