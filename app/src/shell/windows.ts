import type { FrameOptions, OpenWinOptions, Platform, Rect } from '@/platform/types';

/** What a shell's header shows besides its back control. */
export type ShellHeader =
  /** A centred title: `heading` at size 20, `text` as the header's text line. */
  | { kind: 'text' | 'heading'; text: string; picture?: boolean }
  /** The back control alone. */
  | { kind: 'back' }
  /** The read-only search field and the location icon of the analysis window. */
  | { kind: 'search' };

/**
 * How a shell opens its content frame: `scrolling` bounces and shows both
 * scroll bars on a white or clear background; `reloading` remounts a frame
 * of that name that is already open; `plain` keeps it.
 */
export type FrameVariant =
  | { variant: 'scrolling'; background: 'white' | 'clear' }
  | { variant: 'reloading' }
  | { variant: 'plain' };

export type ContentFrame = { name: string; page: string } & FrameVariant;

export interface Shell {
  header: ShellHeader;
  frame: ContentFrame;
}

export interface WindowRow {
  name: string;
  page: string;
  /** Null for windows whose page draws its own header (and for `main`). */
  shell: Shell | null;
}

const heading = (text: string, picture = false): ShellHeader =>
  picture ? { kind: 'heading', text, picture } : { kind: 'heading', text };
const text = (value: string): ShellHeader => ({ kind: 'text', text: value });
const reloading = (name: string, page: string): ContentFrame => ({
  name,
  page,
  variant: 'reloading',
});
const scrolling = (name: string, page: string, background: 'white' | 'clear'): ContentFrame => ({
  name,
  page,
  variant: 'scrolling',
  background,
});

const registration: Shell = {
  header: heading('欢迎注册Lumora', true),
  frame: scrolling('rest', 'register/rest', 'white'),
};

/** Every window the app opens. Names and pages are the app's own, letter for letter. */
export const WINDOWS = [
  { name: 'main', page: 'main', shell: null },
  {
    name: 'xuanzhi',
    page: 'win/xuanzhi',
    shell: { header: text('AI业态选址'), frame: reloading('touzi', 'Child/xuanzhi') },
  },
  {
    name: 'XuanPren',
    page: 'win/XuanPren',
    shell: { header: text('AI业态选址'), frame: reloading('touzi', 'Child/siteSelection') },
  },
  {
    name: 'xuanzhiList',
    page: 'win/xuanzhiList',
    shell: { header: text('我的选址'), frame: reloading('xuanzhi', 'Child/xuanzhiList') },
  },
  {
    name: 'shop',
    page: 'win/shop',
    shell: { header: text('智能商铺出租'), frame: reloading('Shop', 'Child/Shop') },
  },
  {
    name: 'DetailsOfShops',
    page: 'win/DetailsOfShops',
    shell: { header: text('店铺详情'), frame: reloading('shopXq', 'Child/shopXq') },
  },
  {
    name: 'touzi',
    page: 'win/touzi',
    shell: { header: text('地产投资报告'), frame: reloading('touzi', 'Child/touzi') },
  },
  {
    name: 'shujuFXP',
    page: 'shujuFXP',
    shell: {
      header: heading('数据业态分析'),
      frame: scrolling('shuju', 'Child/shuju', 'clear'),
    },
  },
  {
    name: 'Fenxi',
    page: 'win/Fenxi',
    shell: {
      header: { kind: 'search' },
      frame: reloading('DataFormatAnalysis', 'DataFormatAnalysis'),
    },
  },
  {
    name: 'prentBao',
    page: 'baobiao/prentBao',
    shell: {
      header: heading('详细数据报表'),
      frame: scrolling('baobiao', 'baobiao/baobiao', 'clear'),
    },
  },
  {
    name: 'prentxiangqing',
    page: 'xiangqing/prentxiangqing',
    shell: {
      header: text('详情'),
      frame: { name: 'xiangqing', page: 'xiangqing/xiangqing', variant: 'plain' },
    },
  },
  {
    name: 'prenMyCollection',
    page: 'soucang/prenMyCollection',
    shell: {
      header: heading('我的收藏'),
      frame: scrolling('MyCollection', 'soucang/MyCollection', 'clear'),
    },
  },
  {
    name: 'login',
    page: 'login/login',
    shell: {
      header: { kind: 'back' },
      frame: scrolling('login_frame', 'login/login_frame', 'white'),
    },
  },
  { name: 'rest', page: 'register/register', shell: registration },
  { name: 'register', page: 'register/register', shell: registration },
  {
    name: 'PersonalRegistration',
    page: 'GPersonalRegistration/PersonalRegistration',
    shell: {
      header: heading('个人注册', true),
      frame: scrolling(
        'PersonalRegistration_frame',
        'GPersonalRegistration/PersonalRegistration_frame',
        'white',
      ),
    },
  },
  {
    name: 'BusinessRegistration',
    page: 'SBusinessRegistration/BusinessRegistration',
    shell: {
      header: heading('商家注册', true),
      frame: scrolling(
        'BusinessRegistration_frame',
        'SBusinessRegistration/BusinessRegistration_frame',
        'white',
      ),
    },
  },
  {
    name: 'AdminRise',
    page: 'Admin/AdminRise',
    shell: {
      header: heading('管理员注册', true),
      frame: scrolling('AdminRise_frame', 'Admin/AdminRise_frame', 'clear'),
    },
  },
  {
    name: 'enterprise',
    page: 'enterprise/enterprise',
    shell: {
      header: heading('企业注册', true),
      frame: scrolling('enterprise_frame', 'enterprise/enterprise_frame', 'white'),
    },
  },
  {
    name: 'text',
    page: 'Text/text',
    shell: {
      header: heading('Lumora网站服务协议'),
      frame: scrolling('text_frame', 'Text/text_frame', 'white'),
    },
  },
  { name: 'retrieve', page: 'retrieve/retrieve', shell: null },
  { name: 'region', page: 'region/region', shell: null },
  { name: 'DataFormatAnalysis', page: 'tiao/DataFormatAnalysis', shell: null },
] as const satisfies readonly WindowRow[];

export type WindowName = (typeof WINDOWS)[number]['name'];

export function windowRow(name: WindowName): WindowRow {
  const row: WindowRow | undefined = WINDOWS.find((w) => w.name === name);
  if (!row) throw new Error(`No window named ${name}`);
  return row;
}

/**
 * Every page that is a window shell, with the shell it draws. The windows
 * `rest` and `register` share one page and one shell.
 */
export function shellPages(): Map<string, Shell> {
  const pages = new Map<string, Shell>();
  for (const row of WINDOWS as readonly WindowRow[]) {
    if (row.shell && !pages.has(row.page)) pages.set(row.page, row.shell);
  }
  return pages;
}

/** Opens a window by its name, with the page the table gives it. */
export function openWindow(platform: Platform, name: WindowName, options?: OpenWinOptions): void {
  platform.windows.openWin(name, windowRow(name).page, options);
}

/** Where a shell's content frame goes and how it is opened, below a header of that height. */
export function contentFrameOpening(
  frame: ContentFrame,
  headerHeight: number,
): { rect: Rect; options: FrameOptions } {
  const rect: Rect = { x: 0, y: headerHeight };
  switch (frame.variant) {
    case 'scrolling':
      return {
        rect,
        options: {
          bounces: true,
          vScrollBarEnabled: true,
          hScrollBarEnabled: true,
          bgColor: frame.background === 'white' ? '#ffffff' : 'transparent',
        },
      };
    case 'reloading':
      return { rect, options: { reload: true } };
    case 'plain':
      return { rect, options: {} };
  }
}

/** The four product areas that the home page and the product centre lead to. */
export const PRODUCT_AREAS = {
  siteSelection: 'xuanzhi',
  shopLeasing: 'shop',
  dataAnalysis: 'shujuFXP',
  investmentReport: 'touzi',
} as const satisfies Record<string, WindowName>;

export type ProductArea = keyof typeof PRODUCT_AREAS;

export function openProductArea(platform: Platform, area: ProductArea): void {
  openWindow(platform, PRODUCT_AREAS[area]);
}
