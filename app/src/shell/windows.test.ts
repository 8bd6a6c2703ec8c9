/*
 * Pins the table that ties window names to pages, headers and content frames, then checks the
 * functions that read it. The expected values are written out as literals, so renaming a window,
 * page or frame in the table must be repeated here. The later tests follow a name from the table
 * to the platform's window stack, and a frame variant to the options it is opened with.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '@/platform/testing';
import {
  contentFrameOpening,
  openProductArea,
  openWindow,
  PRODUCT_AREAS,
  shellPages,
  WINDOWS,
  windowRow,
  type ContentFrame,
} from './windows';

describe('the table of windows', () => {
  // The last column joins frame name and frame page, or is null for a window without a shell.
  // Frame names may repeat across windows, as touzi does, and rest and register even share one
  // page.
  it.each([
    ['main', 'main', null],
    ['xuanzhi', 'win/xuanzhi', 'touzi → Child/xuanzhi'],
    ['XuanPren', 'win/XuanPren', 'touzi → Child/siteSelection'],
    ['xuanzhiList', 'win/xuanzhiList', 'xuanzhi → Child/xuanzhiList'],
    ['shop', 'win/shop', 'Shop → Child/Shop'],
    ['DetailsOfShops', 'win/DetailsOfShops', 'shopXq → Child/shopXq'],
    ['touzi', 'win/touzi', 'touzi → Child/touzi'],
    ['shujuFXP', 'shujuFXP', 'shuju → Child/shuju'],
    ['Fenxi', 'win/Fenxi', 'DataFormatAnalysis → DataFormatAnalysis'],
    ['prentBao', 'baobiao/prentBao', 'baobiao → baobiao/baobiao'],
    ['prentxiangqing', 'xiangqing/prentxiangqing', 'xiangqing → xiangqing/xiangqing'],
    ['prenMyCollection', 'soucang/prenMyCollection', 'MyCollection → soucang/MyCollection'],
    ['login', 'login/login', 'login_frame → login/login_frame'],
    ['rest', 'register/register', 'rest → register/rest'],
    ['register', 'register/register', 'rest → register/rest'],
    [
      'PersonalRegistration',
      'GPersonalRegistration/PersonalRegistration',
      'PersonalRegistration_frame → GPersonalRegistration/PersonalRegistration_frame',
    ],
    [
      'BusinessRegistration',
      'SBusinessRegistration/BusinessRegistration',
      'BusinessRegistration_frame → SBusinessRegistration/BusinessRegistration_frame',
    ],
    ['AdminRise', 'Admin/AdminRise', 'AdminRise_frame → Admin/AdminRise_frame'],
    ['enterprise', 'enterprise/enterprise', 'enterprise_frame → enterprise/enterprise_frame'],
    ['text', 'Text/text', 'text_frame → Text/text_frame'],
    ['retrieve', 'retrieve/retrieve', null],
    ['region', 'region/region', null],
    ['DataFormatAnalysis', 'tiao/DataFormatAnalysis', null],
  ] as const)('opens %s with page %s and frame %s', (name, page, frame) => {
    const row = windowRow(name);
    expect(row.page).toBe(page);
    // The `&&` passes a null shell through unchanged, which is what the null rows compare with.
    expect(row.shell && `${row.shell.frame.name} → ${row.shell.frame.page}`).toBe(frame);
  });

  // Windows are looked up by name, so a second row with the same name would make the result
  // ambiguous.
  it('has one row per name', () => {
    const names = WINDOWS.map((w) => w.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each([
    ['xuanzhi', { kind: 'text', text: 'AI业态选址' }, 'reloading'],
    ['shujuFXP', { kind: 'heading', text: '数据业态分析' }, 'scrolling clear'],
    ['prentxiangqing', { kind: 'text', text: '详情' }, 'plain'],
    ['login', { kind: 'back' }, 'scrolling white'],
    ['Fenxi', { kind: 'search' }, 'reloading'],
    ['rest', { kind: 'heading', text: '欢迎注册Lumora', picture: true }, 'scrolling white'],
    ['AdminRise', { kind: 'heading', text: '管理员注册', picture: true }, 'scrolling clear'],
    ['text', { kind: 'heading', text: 'Lumora网站服务协议' }, 'scrolling white'],
  ] as const)('gives %s its header and frame variant', (name, header, variant) => {
    const shell = windowRow(name).shell;
    const frame = shell?.frame;
    expect(shell?.header).toEqual(header);
    expect(
      frame && [frame.variant, 'background' in frame ? frame.background : ''].join(' ').trim(),
    ).toBe(variant);
  });

  it('lets rest and register show the same shell', () => {
    expect(windowRow('rest').shell).toEqual(windowRow('register').shell);
    // `toBe` asks for the very object of the register row, where the line above only compares
    // contents. Of the two rows with this page, register's shell is the one in the map.
    expect(shellPages().get('register/register')).toBe(windowRow('register').shell);
  });

  it('lists every shell page with its shell, and no page that draws its own header', () => {
    const pages = shellPages();
    expect(pages.get('shujuFXP')).toBe(windowRow('shujuFXP').shell);
    expect(pages.get('win/Fenxi')?.header).toEqual({ kind: 'search' });
    for (const page of ['main', 'retrieve/retrieve', 'region/region', 'tiao/DataFormatAnalysis']) {
      expect(pages.has(page)).toBe(false);
    }
    // The map is keyed by page, so rest and register fill one entry between them, hence one less
    // than the rows with a shell. Another pair of rows sharing a page would change this
    // difference.
    expect(pages.size).toBe(WINDOWS.filter((w) => w.shell).length - 1);
  });
});

describe('contentFrameOpening', () => {
  // The background names turn into colours here: white into `#ffffff`, clear into `transparent`.
  // The reloading and plain variants set no scrolling options at all.
  it.each<[string, ContentFrame, object]>([
    [
      'scrolling on white',
      { name: 'f', page: 'p', variant: 'scrolling', background: 'white' },
      { bounces: true, vScrollBarEnabled: true, hScrollBarEnabled: true, bgColor: '#ffffff' },
    ],
    [
      'scrolling and clear',
      { name: 'f', page: 'p', variant: 'scrolling', background: 'clear' },
      { bounces: true, vScrollBarEnabled: true, hScrollBarEnabled: true, bgColor: 'transparent' },
    ],
    ['reloading', { name: 'f', page: 'p', variant: 'reloading' }, { reload: true }],
    ['plain', { name: 'f', page: 'p', variant: 'plain' }, {}],
  ])('opens a %s frame right under the header, filling the rest', (_label, frame, options) => {
    // The header height passes straight into `y`; leaving out width and height is what lets the
    // frame fill the rest.
    expect(contentFrameOpening(frame, 74)).toEqual({ rect: { x: 0, y: 74 }, options });
  });
});

describe('opening windows by name', () => {
  it('opens the window with its page, and shows the open one again', () => {
    const platform = createTestPlatform();
    openWindow(platform, 'main');
    openWindow(platform, 'register');
    openWindow(platform, 'region', { pageParam: { name: 'test' } });
    // The second opening of register moves it from the middle of the stack to the top instead of
    // adding a copy, so three windows remain after four calls.
    openWindow(platform, 'register');
    expect(platform.windows.stack.map((w) => [w.name, w.page])).toEqual([
      ['main', 'main'],
      ['region', 'region/region'],
      ['register', 'register/register'],
    ]);
  });

  it.each([
    ['siteSelection', 'xuanzhi', 'win/xuanzhi'],
    ['shopLeasing', 'shop', 'win/shop'],
    ['dataAnalysis', 'shujuFXP', 'shujuFXP'],
    ['investmentReport', 'touzi', 'win/touzi'],
  ] as const)('opens the product area %s as window %s, page %s', (area, name, page) => {
    const platform = createTestPlatform();
    openProductArea(platform, area);
    expect(PRODUCT_AREAS[area]).toBe(name);
    // The platform starts without windows here, so the stack holds just the one the area opened.
    expect(platform.windows.stack.map((w) => [w.name, w.page])).toEqual([[name, page]]);
  });
});
