import type {
  ChartHandle,
  ChartOption,
  EventListener,
  FrameOptions,
  MapHandle,
  MapOptions,
  PageContext,
  PageParam,
  PageScroll,
  Platform,
  Rect,
} from './types';
import { listenToPageScroll, scrollOf } from './page-scroll';

export interface PageContextOptions {
  platform: Platform;
  windowId: number;
  windowName: string;
  pageParam: PageParam;
  /** The frame the page is shown in; absent for a window page. */
  frameName?: string;
}

/** A page context plus the calls of the page's host, which alone may make them. */
export interface OwnedPageContext extends PageContext {
  /** Tells the page the element it scrolls in, once that is in the document; the first one counts. */
  attachScroller(host: HTMLElement): void;
  end(): void;
}

const NOT_SCROLLED: PageScroll = Object.freeze({ offset: 0, visibleHeight: 0, contentHeight: 0 });

const never = <T>(): Promise<T> => new Promise<T>(() => {});

/**
 * Creates the context of one mounted page. Ending it cancels its timers,
 * removes its listeners, destroys its maps and charts, runs its `onEnd`
 * disposers (latest first) and silences every promise it guards. After the
 * end, calls that would start something new do nothing.
 */
export function createPageContext(options: PageContextOptions): OwnedPageContext {
  const { platform, windowId, windowName, frameName } = options;
  const pageParam = Object.freeze({ ...options.pageParam });
  let ended = false;
  let reloading = false;
  // One entry per registration: the same function registered twice is
  // disposed twice, and an entry released early is not disposed again.
  const disposers = new Set<{ dispose: () => void }>();
  const own = (dispose: () => void): { dispose: () => void } => {
    const entry = { dispose };
    disposers.add(entry);
    return entry;
  };
  const release = (entry: { dispose: () => void }): void => {
    if (disposers.delete(entry)) entry.dispose();
  };
  const ownRelease = (dispose: () => void): (() => void) => {
    const entry = own(dispose);
    return () => release(entry);
  };

  let scroller: HTMLElement | null = null;
  const scrollListeners = new Set<{ listener: (scroll: PageScroll) => void }>();
  const scrollPosition = (): PageScroll => (scroller ? scrollOf(scroller) : NOT_SCROLLED);

  const guard = <T>(promise: Promise<T>): Promise<T> =>
    ended
      ? never<T>()
      : new Promise<T>((resolve, reject) => {
          promise.then(
            (value) => {
              if (!ended) resolve(value);
            },
            (error: unknown) => {
              if (!ended) reject(error);
            },
          );
        });

  // A handle that arrives after the end is released at once and never handed out.
  const adopt = <H>(created: Promise<H>, destroy: (handle: H) => void): Promise<H> => {
    if (ended) return never<H>();
    return guard(
      created.then((handle) => {
        if (ended) {
          destroy(handle);
          return handle;
        }
        own(() => destroy(handle));
        return handle;
      }),
    );
  };

  const ctx: OwnedPageContext = {
    platform,
    windowId,
    windowName,
    pageParam,
    get ended() {
      return ended;
    },

    setTimeout(fn: () => void, ms: number): () => void {
      if (ended) return () => {};
      const entry = own(() => globalThis.clearTimeout(handle));
      const handle = globalThis.setTimeout(() => {
        disposers.delete(entry);
        fn();
      }, ms);
      return () => release(entry);
    },

    setInterval(fn: () => void, ms: number): () => void {
      if (ended) return () => {};
      const handle = globalThis.setInterval(fn, ms);
      return ownRelease(() => globalThis.clearInterval(handle));
    },

    on(event: string, listener: EventListener): void {
      if (ended) return;
      own(platform.events.on(event, listener));
    },

    scrollPosition,

    onScroll(listener: (scroll: PageScroll) => void): void {
      if (ended) return;
      const entry = { listener };
      scrollListeners.add(entry);
      own(() => scrollListeners.delete(entry));
    },

    onBack(handler: () => void): void {
      if (!ended) own(platform.windows.onBack(windowId, handler));
    },

    holdBack(close: () => void): () => void {
      if (ended) return () => {};
      return ownRelease(platform.windows.holdBack(windowId, close));
    },

    guard,

    createMap(element: HTMLElement, mapOptions?: MapOptions): Promise<MapHandle> {
      return adopt(platform.maps.createMap(element, mapOptions), (map) => map.destroy());
    },

    createChart(element: HTMLElement, option: ChartOption): Promise<ChartHandle> {
      return adopt(platform.charts.createChart(element, option), (chart) => chart.dispose());
    },

    openFrame(name: string, page: string, rect: Rect, frameOptions?: FrameOptions): void {
      if (!ended) platform.windows.openFrame(windowId, name, page, rect, frameOptions);
    },

    bringFrameToFront(name: string): void {
      if (!ended) platform.windows.bringFrameToFront(windowId, name);
    },

    closeWin(): void {
      // Only the top window can be closed; a page of a window further down is
      // hidden and has nothing to close.
      if (!ended && platform.windows.stack.at(-1)?.id === windowId) platform.windows.closeWin();
    },

    reload(): void {
      // The host remounts on its next render; until then this context is
      // still alive, and a second call must not remount twice.
      if (ended || reloading) return;
      const win = platform.windows.stack.find((w) => w.id === windowId);
      if (!win) return;
      if (frameName === undefined) {
        reloading = true;
        platform.windows.openWin(win.name, win.page, { pageParam: win.pageParam, reload: true });
        return;
      }
      const frame = win.frames.find((f) => f.name === frameName);
      if (!frame) return;
      reloading = true;
      platform.windows.openFrame(windowId, frame.name, frame.page, frame.rect, {
        ...frame.options,
        reload: true,
      });
    },

    onEnd(disposer: () => void): void {
      if (ended) disposer();
      else own(disposer);
    },

    attachScroller(host: HTMLElement): void {
      if (ended || scroller) return;
      scroller = host;
      own(
        listenToPageScroll(host, () => {
          // One reading for every listener: they all judge the same event.
          const scroll = scrollPosition();
          for (const { listener } of [...scrollListeners]) listener(scroll);
        }),
      );
    },

    end(): void {
      if (ended) return;
      ended = true;
      const pending = [...disposers].reverse();
      disposers.clear();
      const errors: unknown[] = [];
      for (const entry of pending) {
        try {
          entry.dispose();
        } catch (error) {
          errors.push(error);
        }
      }
      if (errors.length === 1) throw errors[0];
      if (errors.length > 1) throw new AggregateError(errors, 'Several page disposers failed');
    },
  };
  return ctx;
}
