import { mount, flushPromises } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h, shallowRef, watch } from 'vue';
import type { Component } from 'vue';
import { createAppEvents } from '../events';
import { PAGE_HOST_CLASSES } from '../page-scroll';
import { createPageStorage, createMemoryStore, createStoredPreferences } from '../storage';
import type {
  Http,
  HttpOutcome,
  NoticeOptions,
  PageContext,
  PageParam,
  Platform,
  SystemFacts,
  SystemType,
  SystemUI,
  ToastLocation,
  WindowSize,
  Windows,
} from '../types';
import PageHost from '../PageHost.vue';
import { alertLayer } from '../ui';
import { installPlatform } from '../vue';
import { createWindows } from '../windows';
import { createTestChartKit, type TestChartKit } from './chart';
import { createTestGeolocation, type TestGeolocation } from './geolocation';
import { createTestMapKit, type TestMapKit } from './map';

export { flushPromises };

export interface RecordedToast {
  message: string;
  duration?: number;
  location?: ToastLocation;
}

export interface TestUI extends SystemUI {
  readonly toasts: RecordedToast[];
  /** Every alert shown, in order. */
  readonly alerts: string[];
  /** The alert on the screen now, until the back key closes it; null when none is. */
  readonly shownAlert: string | null;
  readonly progress: ('show' | 'hide')[];
  /** Every notice box shown, in order. */
  readonly notices: NoticeOptions[];
}

export interface TestSystem extends SystemFacts {
  readonly closedApps: string[];
}

/** One recorded exchange, waiting for the test to answer it (once). */
export interface TestExchange {
  readonly url: string;
  /** Answers with `JSON.stringify(body)`. */
  respond(body: unknown, status?: number): void;
  respondText(text: string, status?: number): void;
  /** A transport failure; the record defaults to what the browser build reports. */
  fail(error?: Record<string, unknown>): void;
}

export interface TestPostRequest extends TestExchange {
  /** The form fields in the order they were sent. */
  readonly fields: [string, string][];
}

export interface TestHttp extends Http {
  readonly requests: TestPostRequest[];
  readonly gets: TestExchange[];
}

export interface TestPlatform extends Platform {
  readonly ui: TestUI;
  readonly system: TestSystem;
  readonly http: TestHttp;
  readonly maps: TestMapKit;
  readonly charts: TestChartKit;
  readonly geolocation: TestGeolocation;
}

export interface TestPlatformOptions {
  systemType?: SystemType;
  statusBarHeight?: number;
  windowSize?: WindowSize;
}

function createTestUI(windows: Windows): TestUI {
  const toasts: RecordedToast[] = [];
  const alerts: string[] = [];
  const progress: ('show' | 'hide')[] = [];
  const notices: NoticeOptions[] = [];
  // Held on the back key as the real alert is, so that back closes it first.
  const holdAlert = alertLayer(windows);
  let shownAlert: string | null = null;
  return {
    toasts,
    alerts,
    get shownAlert() {
      return shownAlert;
    },
    progress,
    notices,
    toast: (message, options = {}) => void toasts.push({ message, ...options }),
    alert(message) {
      alerts.push(message);
      shownAlert = message;
      holdAlert(() => (shownAlert = null));
    },
    showProgress: () => void progress.push('show'),
    hideProgress: () => void progress.push('hide'),
    notice: (options) => void notices.push(options),
  };
}

function recordExchange(url: string, settle: (outcome: HttpOutcome) => void): TestExchange {
  let answered = false;
  const answer = (outcome: HttpOutcome): void => {
    if (answered) throw new Error(`The request to ${url} was already answered`);
    answered = true;
    settle(outcome);
  };
  return {
    url,
    respond: (body, status = 200) => answer({ ok: true, status, text: JSON.stringify(body) }),
    respondText: (text, status = 200) => answer({ ok: true, status, text }),
    fail: (error = { status: 0, statusText: '', message: 'Failed to fetch' }) =>
      answer({ ok: false, error }),
  };
}

function createTestHttp(): TestHttp {
  const requests: TestPostRequest[] = [];
  const gets: TestExchange[] = [];
  return {
    requests,
    gets,
    postForm: (url, fields) =>
      new Promise((resolve) => {
        requests.push({ ...recordExchange(url, resolve), fields: Object.entries(fields) });
      }),
    get: (url) =>
      new Promise((resolve) => {
        gets.push(recordExchange(url, resolve));
      }),
  };
}

/**
 * The platform in memory: real windows and back key (without browser
 * history), events,
 * page storage and preferences (sharing one in-memory store, as they share
 * localStorage in the browser), and recording doubles for everything else.
 * Timers are the global ones: drive them with `vi.useFakeTimers()`.
 */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const windows = createWindows();
  const store = createMemoryStore();
  const closedApps: string[] = [];
  const size = options.windowSize ?? { width: 375, height: 667 };
  return {
    windows,
    storage: createPageStorage(store),
    prefs: createStoredPreferences(store),
    events: createAppEvents(),
    ui: createTestUI(windows),
    system: {
      systemType: options.systemType ?? 'android',
      statusBarHeight: () => options.statusBarHeight ?? 0,
      windowSize: () => ({ ...size }),
      closeApp: (appId) => void closedApps.push(appId),
      closedApps,
    },
    http: createTestHttp(),
    maps: createTestMapKit(),
    charts: createTestChartKit(),
    geolocation: createTestGeolocation(),
  };
}

export interface MountPageOptions {
  platform: Platform;
  /** The window the page is shown in; opened (or reused) in `platform.windows`. */
  windowName?: string;
  /**
   * Shows the page as a frame of that name in the window (opened there at
   * the window's top left) instead of as the window's own page.
   */
  frame?: string;
  pageParam?: PageParam;
  props?: Record<string, unknown>;
}

export interface MountedPage {
  wrapper: VueWrapper;
  /** The element the page is shown and scrolled in: its window's or its frame's. */
  readonly host: HTMLElement;
  /** The context of the page as mounted now: a reloaded frame page has a new one. */
  readonly ctx: PageContext;
  /** Unmounts the page, which ends its context. */
  end(): void;
}

/**
 * Mounts a page component as the window host would: in a window of
 * `platform.windows` (the top one), with its own page context. A window
 * page is unmounted when its window is closed or reloaded (the test mounts
 * it again, as the host would). A frame page is remounted with a fresh
 * context when its frame is reloaded, and unmounted when the frame goes
 * with its window. The last window cannot be closed: open one below first
 * to test a page that closes its window.
 */
export function mountPage(component: Component, options: MountPageOptions): MountedPage {
  const { platform, windowName = 'test', pageParam = {}, frame: frameName } = options;
  platform.windows.openWin(windowName, windowName, { pageParam });
  const win = platform.windows.stack.at(-1);
  if (!win) throw new Error('The window stack is empty after openWin');
  if (frameName !== undefined) {
    platform.windows.openFrame(win.id, frameName, frameName, { x: 0, y: 0 });
  }
  const frame = () => win.frames.find((f) => f.name === frameName);
  const pageGeneration = () => (frameName === undefined ? win.generation : frame()?.generation);

  const host = shallowRef<{ ctx: PageContext } | null>(null);
  const hostClass = frameName === undefined ? PAGE_HOST_CLASSES.window : PAGE_HOST_CLASSES.frame;
  const Host = defineComponent({
    setup: () => () =>
      h('div', { class: hostClass }, [
        h(PageHost, {
          key: pageGeneration(),
          ref: host,
          windowId: win.id,
          windowName: win.name,
          pageParam: win.pageParam,
          frameName,
          component,
          componentProps: options.props,
        }),
      ]),
  });
  const wrapper = mount(Host, {
    global: { plugins: [{ install: (app) => installPlatform(app, platform) }] },
  });
  if (!host.value) throw new Error('The page context was not created');
  // The page's latest context; an unmounted page keeps its ended one.
  let latest = host.value.ctx;
  const current = (): PageContext => {
    if (host.value) latest = host.value.ctx;
    return latest;
  };

  let mounted = true;
  const end = (): void => {
    if (!mounted) return;
    mounted = false;
    stop();
    wrapper.unmount();
  };
  const windowGeneration = win.generation;
  const stop = watch(
    () =>
      platform.windows.stack.includes(win) &&
      win.generation === windowGeneration &&
      (frameName === undefined || frame() !== undefined),
    (open) => {
      if (!open) end();
    },
    { flush: 'sync' },
  );
  return {
    wrapper,
    host: wrapper.element as HTMLElement,
    get ctx(): PageContext {
      return current();
    },
    end,
  };
}
