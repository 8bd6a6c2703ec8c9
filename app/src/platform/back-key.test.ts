import { describe, expect, it } from 'vitest';
import { bindBrowserBack } from './back-key';
import type { BrowserHistoryHost } from './back-key';
import { createAppEvents } from './events';
import { createWindows } from './windows';

/**
 * A browser history: a list of entries with a cursor. `go` traverses later,
 * as browsers do, when the test calls `settle`; the back and forward buttons
 * traverse and report at once.
 */
function fakeBrowser() {
  const entries: unknown[] = [null];
  let index = 0;
  let pendingGo = 0;
  let listener: ((event: PopStateEvent) => void) | undefined;
  const traverse = (delta: number) => {
    index = Math.min(Math.max(index + delta, 0), entries.length - 1);
    listener?.({ state: entries[index] } as PopStateEvent);
  };
  const host: BrowserHistoryHost = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        entries.splice(index + 1, entries.length, state);
        index += 1;
      },
      go(delta = 0) {
        pendingGo += delta;
      },
    } as BrowserHistoryHost['history'],
    addEventListener: (_, l) => void (listener = l),
    removeEventListener: () => void (listener = undefined),
  };
  return {
    host,
    back: () => traverse(-1),
    forward: () => traverse(1),
    settle() {
      const delta = pendingGo;
      pendingGo = 0;
      if (delta) traverse(delta);
    },
    get position() {
      return { index, length: entries.length, pendingGo };
    },
  };
}

function setup() {
  const events = createAppEvents();
  const keybacks: unknown[] = [];
  events.on('keyback', (e) => keybacks.push(e));
  const windows = createWindows(events);
  const browser = fakeBrowser();
  const unbind = bindBrowserBack(windows, browser.host);
  windows.openWin('main', 'main');
  const names = () => windows.stack.map((w) => w.name);
  return { windows, browser, keybacks, names, unbind };
}

describe('browser back button', () => {
  it('pushes one entry per window above the first, and back closes the top window', () => {
    const { windows, browser, names, keybacks } = setup();
    expect(browser.position.length).toBe(1);
    windows.openWin('shop', 'win/shop');
    windows.openWin('DetailsOfShops', 'win/DetailsOfShops');
    expect(browser.position).toMatchObject({ index: 2, length: 3 });

    browser.back();
    expect(names()).toEqual(['main', 'shop']);
    browser.back();
    expect(names()).toEqual(['main']);
    expect(browser.position.index).toBe(0);
    expect(keybacks).toEqual([]);
  });

  it('drops the entry of a window closed by its own control without closing twice', () => {
    const { windows, browser, names } = setup();
    windows.openWin('shop', 'win/shop');
    windows.openWin('login', 'login/login');

    windows.closeWin();
    expect(browser.position.pendingGo).toBe(-1);
    browser.settle();

    expect(names()).toEqual(['main', 'shop']);
    expect(browser.position.index).toBe(1);
  });

  it('pushes a window opened during that traversal once it has finished', () => {
    const { windows, browser, names } = setup();
    windows.openWin('shop', 'win/shop');
    windows.closeWin();
    windows.openWin('touzi', 'win/touzi');
    browser.settle();

    expect(browser.position).toMatchObject({ index: 1, length: 2 });
    browser.back();
    expect(names()).toEqual(['main']);
  });

  it('undoes going forward onto the entry of a closed window', () => {
    const { windows, browser, names } = setup();
    windows.openWin('shop', 'win/shop');
    browser.back();
    browser.forward();
    expect(browser.position.pendingGo).toBe(-1);
    browser.settle();

    expect(names()).toEqual(['main']);
    expect(browser.position.index).toBe(0);
  });

  it('does not push for a window brought back to the top by name', () => {
    const { windows, browser } = setup();
    windows.openWin('shop', 'win/shop');
    windows.openWin('login', 'login/login');
    windows.openWin('shop', 'win/shop');
    expect(browser.position).toMatchObject({ index: 2, length: 3 });
  });

  it('stops following the windows once unbound', () => {
    const { windows, browser, unbind } = setup();
    unbind();
    windows.openWin('shop', 'win/shop');
    expect(browser.position.length).toBe(1);
  });
});
