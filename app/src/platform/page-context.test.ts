/*
 * Pins down the contract of `createPageContext`: whatever a page starts through its context is
 * stopped, released or silenced once the context ends. Each test calls `setup()`, directly or
 * through `scrolledPage()`, which opens two windows on a test platform and binds a context to the
 * upper one. Effects are then read from `platform.windows.stack`, from events sent by the test, or
 * from mock handles. Maps, charts and deferred promises settle only when a test says so, which
 * lets `ctx.end()` be placed before or after their arrival.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageContext } from './page-context';
import { createTestPlatform, flushPromises } from './testing';
import type { ChartHandle, ChartKit, MapHandle, MapKit, Platform } from './types';

/**
 * A promise together with its own settlers, so that a test can choose the moment and the outcome
 * after handing the promise to `guard`.
 */
interface Deferred {
  promise: Promise<string>;
  resolve(value: string): void;
  reject(error: Error): void;
}

/**
 * The promise executor runs synchronously, so `resolve` and `reject` are already on the object
 * when it is returned; the cast of the empty object holds from then on.
 */
function defer(): Deferred {
  const deferred = {} as Deferred;
  deferred.promise = new Promise<string>((resolve, reject) => {
    Object.assign(deferred, { resolve, reject });
  });
  return deferred;
}

/** A kit whose handles arrive only when the test says so. */
function deferredKit<H>(make: () => H) {
  // Requests wait here in call order, and each delivery answers the oldest one.
  const pending: ((handle: H) => void)[] = [];
  const made: H[] = [];
  const create = () =>
    new Promise<H>((resolve) =>
      pending.push((handle) => {
        // Recorded as well as resolved, because a handle that arrives after the end never reaches
        // the caller; `made` is then the only way to inspect it.
        made.push(handle);
        resolve(handle);
      }),
    );
  // With no request waiting, the optional call also skips `make()`, so nothing is created or
  // recorded. Deliver only after the create call.
  const deliver = () => pending.shift()?.(make());
  return { create, deliver, made };
}

/**
 * Returns a context for a window page (no `frameName`) together with the controls for its map and
 * chart kits.
 */
function setup() {
  const maps = deferredKit(() => ({ destroy: vi.fn() }) as unknown as MapHandle);
  const charts = deferredKit(() => ({ dispose: vi.fn() }) as unknown as ChartHandle);
  const platform: Platform = {
    ...createTestPlatform(),
    maps: { createMap: maps.create } satisfies MapKit,
    charts: { createChart: charts.create } satisfies ChartKit,
  };
  // The order matters: 'main' takes index 0, so `stack[1]` is 'shop', and a window remains
  // underneath when 'shop' is closed.
  platform.windows.openWin('main', 'main');
  platform.windows.openWin('shop', 'win/shop');
  const win = platform.windows.stack[1];
  const ctx = createPageContext({
    platform,
    windowId: win.id,
    windowName: win.name,
    pageParam: { name: 'x' },
  });
  return { platform, ctx, maps, charts, el: document.createElement('div') };
}

describe('page context', () => {
  // The context looks up `globalThis.setTimeout` and `setInterval` at call time, so fakes
  // installed before each test are the ones it uses.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs timers while the page lives and stops them when it ends', () => {
    const { ctx } = setup();
    const tick = vi.fn();
    const once = vi.fn();
    ctx.setInterval(tick, 1000);
    ctx.setTimeout(once, 1500);

    // In 2000 ms the interval fires at 1000 and 2000 and the timeout once at 1500, hence 2 and 1.
    vi.advanceTimersByTime(2000);
    expect([tick.mock.calls.length, once.mock.calls.length]).toEqual([2, 1]);

    ctx.end();
    // Five more periods pass here; an interval left running would bring the count to 7.
    vi.advanceTimersByTime(5000);
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it('cancels one timer by its own cancel function', () => {
    const { ctx } = setup();
    const kept = vi.fn();
    const cancelled = vi.fn();
    ctx.setTimeout(kept, 100);
    // The trailing call invokes the returned cancel function at once, before any time has passed.
    // Both timers share the same delay, so only the cancellation can explain the different counts.
    ctx.setTimeout(cancelled, 100)();
    vi.advanceTimersByTime(100);
    expect([kept.mock.calls.length, cancelled.mock.calls.length]).toEqual([1, 0]);
  });

  it('removes its listeners when it ends', () => {
    const { ctx, platform } = setup();
    const listener = vi.fn();
    ctx.on('region', listener);
    platform.events.send('region', { county: '武侯区' });

    ctx.end();
    // Sent without a payload, so a listener still attached would add a second, different entry to
    // the recorded calls.
    platform.events.send('region');

    expect(listener.mock.calls).toEqual([[{ county: '武侯区' }]]);
  });

  it('takes the back key of its own window, layers first, and lets it go when it ends', () => {
    const { ctx, platform } = setup();
    const heard: string[] = [];
    ctx.onBack(() => heard.push('handler'));
    ctx.holdBack(() => heard.push('kept box'));
    const release = ctx.holdBack(() => heard.push('closed box'));
    // A released layer must not use up a back press: the first press goes to 'kept box', the
    // second to the page's handler.
    release();

    platform.windows.back();
    platform.windows.back();
    expect(heard).toEqual(['kept box', 'handler']);

    // Both a held layer and the back handler are in place when the context ends. With both
    // removed, the next press closes 'shop' itself and leaves only 'main'.
    ctx.holdBack(() => heard.push('box at the end'));
    ctx.end();
    platform.windows.back();
    expect(heard).toEqual(['kept box', 'handler']);
    expect(platform.windows.stack.map((w) => w.name)).toEqual(['main']);
  });

  describe('scrolling', () => {
    /** A window page's host holding a list and a frame, each with its geometry. */
    function scrolledPage() {
      const made = setup();
      const element = (className: string, parent?: HTMLElement) => {
        const el = document.createElement('div');
        el.className = className;
        parent?.append(el);
        return el;
      };
      // These class names are the ones `pageHostOf` searches for with `closest`; under other names
      // the page and its frame could not be told apart.
      const host = element('lumora-window');
      const list = element('list', host);
      const frame = element('lumora-frame', host);
      const frameList = element('list', frame);
      // `clientHeight` and `scrollHeight` have no setters in the DOM, so the numbers are defined
      // as own properties that shadow the inherited ones.
      const place = (
        el: HTMLElement,
        scrollTop: number,
        clientHeight: number,
        scrollHeight: number,
      ) =>
        Object.entries({ scrollTop, clientHeight, scrollHeight }).forEach(([property, value]) =>
          Object.defineProperty(el, property, { configurable: true, value }),
        );
      place(host, 120, 600, 1800);
      place(list, 40, 200, 900);
      place(frame, 70, 300, 700);
      const heard: unknown[] = [];
      // Registered before any scroller is attached: listeners are kept in their own set and read
      // at each scroll, so either order works.
      made.ctx.onScroll((scroll) => heard.push(scroll));
      // The event does not bubble, like a real scroll on an element, so the host can hear an inner
      // list only in the capture phase.
      const scroll = (el: HTMLElement) => el.dispatchEvent(new Event('scroll'));
      return { ...made, host, list, frame, frameList, heard, scroll };
    }
    // The host's own geometry from `scrolledPage`; a reading of 40, 200 and 900 would mean the
    // inner list had been measured instead.
    const PAGE = { offset: 120, visibleHeight: 600, contentHeight: 1800 };

    it('reads nothing scrolled until the page is in its host', () => {
      const { ctx } = setup();
      expect(ctx.scrollPosition()).toEqual({ offset: 0, visibleHeight: 0, contentHeight: 0 });
    });

    it('hears the page and the lists inside it, with the page’s own position, never a frame’s page', () => {
      const { ctx, host, list, frame, frameList, heard, scroll } = scrolledPage();
      ctx.attachScroller(host);
      // Four events give two readings: `host` and `list` resolve to the window host, while `frame`
      // and `frameList` have the frame as their closest host and are skipped.
      for (const el of [host, list, frame, frameList]) scroll(el);

      expect(heard).toEqual([PAGE, PAGE]);
      expect(ctx.scrollPosition()).toEqual(PAGE);
    });

    it('hears nothing once it has ended', () => {
      const { ctx, host, list, heard, scroll } = scrolledPage();
      ctx.attachScroller(host);
      ctx.end();
      scroll(host);
      scroll(list);
      // Covers both sides of the end: the earlier listener went with the scroll subscription, and
      // this late one is never registered.
      ctx.onScroll((position) => heard.push(position));
      scroll(host);
      expect(heard).toEqual([]);
    });
  });

  it.each([
    { outcome: 'reply', settle: (d: Deferred) => d.resolve('late') },
    { outcome: 'failure', settle: (d: Deferred) => d.reject(new Error('x')) },
  ])('drops a $outcome that arrives after the end', async ({ settle }) => {
    const { ctx } = setup();
    const deferred = defer();
    const handler = vi.fn();
    // The same mock takes both outcomes, so one assertion shows that the guarded promise stays
    // pending rather than rejecting.
    ctx.guard(deferred.promise).then(handler, handler);

    ctx.end();
    settle(deferred);
    await flushPromises();

    expect(handler).not.toHaveBeenCalled();
  });

  it('passes a reply through while the page lives', async () => {
    const { ctx } = setup();
    await expect(ctx.guard(Promise.resolve('ok'))).resolves.toBe('ok');
  });

  it('destroys its maps and disposes its charts when it ends', async () => {
    const { ctx, maps, charts, el } = setup();
    const map = ctx.createMap(el);
    const chart = ctx.createChart(el, {});
    // Delivery must follow the create calls. Awaiting both promises afterwards ensures the handles
    // have been adopted before `end()` runs its disposers.
    maps.deliver();
    charts.deliver();
    await Promise.all([map, chart]);

    ctx.end();

    expect(maps.made[0].destroy).toHaveBeenCalledTimes(1);
    expect(charts.made[0].dispose).toHaveBeenCalledTimes(1);
  });

  it('destroys a map that arrives after the end at once, and never hands it out', async () => {
    const { ctx, maps, el } = setup();
    const handler = vi.fn();
    ctx.createMap(el).then(handler);

    ctx.end();
    // The handle arrives when the context has already ended, so `adopt` destroys it directly
    // instead of registering a disposer that would never run.
    maps.deliver();
    await flushPromises();

    expect(maps.made[0].destroy).toHaveBeenCalledTimes(1);
    expect(handler).not.toHaveBeenCalled();
  });

  it('runs onEnd disposers once, latest first, and at once when already ended', () => {
    const { ctx } = setup();
    const order: string[] = [];
    ctx.onEnd(() => order.push('first'));
    ctx.onEnd(() => order.push('second'));

    ctx.end();
    // The second end returns early; otherwise the disposers could run twice and lengthen `order`.
    ctx.end();
    ctx.onEnd(() => order.push('after'));

    expect(order).toEqual(['second', 'first', 'after']);
    expect(ctx.ended).toBe(true);
  });

  it('runs every disposer even when one throws, then reports the error', () => {
    const { ctx } = setup();
    const other = vi.fn();
    ctx.onEnd(other);
    // Registered last, so it runs first, and `other` is reached only if the loop carries on past
    // the error. A single error is rethrown as it is; several are wrapped in an `AggregateError`.
    ctx.onEnd(() => {
      throw new Error('bad disposer');
    });
    expect(() => ctx.end()).toThrow('bad disposer');
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('opens frames in its own window and closes it', () => {
    const { ctx, platform } = setup();
    ctx.openFrame('Shop', 'Child/Shop', { x: 0, y: 50 });
    ctx.openFrame('Other', 'Child/Other', { x: 0, y: 50 });
    ctx.bringFrameToFront('Shop');
    // The frame in front is last in the array, so bringing 'Shop' forward turns Shop, Other into
    // Other, Shop.
    expect(platform.windows.stack[1].frames.map((f) => f.name)).toEqual(['Other', 'Shop']);

    ctx.closeWin();
    expect(platform.windows.stack.map((w) => w.name)).toEqual(['main']);
  });

  it('does not close a window that is not its own', () => {
    const { ctx, platform } = setup();
    platform.windows.openWin('login', 'login/login');
    // 'login' is now on top, so the context's window id does not match the top of the stack and
    // the call does nothing.
    ctx.closeWin();
    expect(platform.windows.stack.map((w) => w.name)).toEqual(['main', 'shop', 'login']);
  });

  // The last column is the expected stack: reloading a window page reopens it on top of 'login',
  // while reloading a frame leaves the window order alone.
  it.each([
    ['a window page', undefined, ['main', 'login', 'shop']],
    ['a frame page', 'Shop', ['main', 'shop', 'login']],
  ] as const)('reloads %s once, in place of its own window', (_kind, frameName, order) => {
    const { platform } = setup();
    const shop = platform.windows.stack[1];
    platform.windows.openFrame(shop.id, 'Shop', 'Child/Shop', { x: 0, y: 50 }, { bgColor: '#fff' });
    platform.windows.openFrame(shop.id, 'Other', 'Child/Other', { x: 0, y: 50 });
    platform.windows.openWin('login', 'login/login');
    // `shop` is updated in place, so its generation is saved as a number, whereas the saved array
    // keeps the old frame objects for comparison.
    const before = { window: shop.generation, frames: shop.frames };
    const ctx = createPageContext({
      platform,
      windowId: shop.id,
      windowName: shop.name,
      pageParam: shop.pageParam,
      ...(frameName && { frameName }),
    });

    ctx.reload();
    // The context is still alive here, but its `reloading` flag makes this second call return
    // early.
    ctx.reload();

    expect(platform.windows.stack.map((w) => w.name)).toEqual(order);
    if (frameName) {
      expect(shop.generation).toBe(before.window);
      const [reloaded, other] = shop.frames;
      // The id stays while the generation rises, and the sibling frame remains the very same
      // object.
      expect(reloaded).toMatchObject({ name: 'Shop', page: 'Child/Shop', id: before.frames[0].id });
      expect(reloaded.options).toEqual({ bgColor: '#fff', reload: true });
      expect(reloaded.generation).toBeGreaterThan(before.frames[0].generation);
      expect(other).toBe(before.frames[1]);
    } else {
      expect(shop.generation).toBeGreaterThan(before.window);
      // A reloaded window keeps its page and parameters but loses its frames.
      expect([shop.page, shop.pageParam, shop.frames]).toEqual(['win/shop', {}, []]);
    }
  });

  it('reloads nothing after the end or once its frame is gone', () => {
    const { ctx, platform } = setup();
    const shop = platform.windows.stack[1];
    const generation = shop.generation;
    const frameless = createPageContext({
      platform,
      windowId: shop.id,
      windowName: shop.name,
      pageParam: {},
      frameName: 'Gone',
    });
    // Two separate reasons to do nothing: `ctx` has ended, while `frameless` is alive but finds no
    // frame named 'Gone' in its window.
    ctx.end();
    ctx.reload();
    frameless.reload();
    expect([shop.generation, shop.frames]).toEqual([generation, []]);
    expect(platform.windows.stack.map((w) => w.name)).toEqual(['main', 'shop']);
  });

  it('starts nothing after the end', () => {
    const { ctx, platform } = setup();
    ctx.end();
    const fn = vi.fn();
    ctx.setTimeout(fn, 10);
    ctx.setInterval(fn, 10);
    ctx.on('reg', fn);
    ctx.openFrame('late', 'Child/Shop', { x: 0, y: 0 });
    // 'shop' is on top, so only the ended check keeps this call from closing it.
    ctx.closeWin();
    vi.advanceTimersByTime(100);
    platform.events.send('reg');

    expect(fn).not.toHaveBeenCalled();
    expect(platform.windows.stack.map((w) => [w.name, w.frames.length])).toEqual([
      ['main', 0],
      ['shop', 0],
    ]);
  });
});
