/*
 * Runs the binding between browser history and window stack on a real stack and a fake history.
 * The tests compare two things after each step: the names of the open windows, and the cursor,
 * length and pending traversal of the history. The entry at index 0 belongs to no window, so when
 * both sides agree the cursor equals the number of open windows.
 */
import { describe, expect, it } from 'vitest';
import { bindBrowserBack } from './back-key';
import type { BrowserHistoryHost } from './back-key';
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
    // Held within the list: two steps back from index 1 end at 0.
    index = Math.min(Math.max(index + delta, 0), entries.length - 1);
    listener?.({ state: entries[index] } as PopStateEvent);
  };
  const host: BrowserHistoryHost = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        // A push discards what lies ahead of the cursor, as in a browser: at index 1 of 4 entries
        // it leaves 3.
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
    back: (steps = 1) => traverse(-steps),
    forward: () => traverse(1),
    settle() {
      const delta = pendingGo;
      // Cleared before the traversal, because the listener may ask for another one while it runs.
      pendingGo = 0;
      if (delta) traverse(delta);
    },
    get position() {
      return { index, length: entries.length, pendingGo };
    },
  };
}

function setup() {
  const windows = createWindows();
  const browser = fakeBrowser();
  const unbind = bindBrowserBack(windows, browser.host);
  // Opened after binding, so the main window gets its entry from the watcher and the cursor stands
  // at 1.
  windows.openWin('main', 'main');
  const names = () => windows.stack.map((w) => w.name);
  const topId = () => windows.stack.at(-1)?.id ?? -1;
  return { windows, browser, names, topId, unbind };
}

describe('browser back button', () => {
  it('pushes one entry per open window, and back closes the top window', () => {
    const { windows, browser, names } = setup();
    expect(browser.position).toMatchObject({ index: 1, length: 2 });
    windows.openWin('shop', 'win/shop');
    windows.openWin('DetailsOfShops', 'win/DetailsOfShops');
    expect(browser.position).toMatchObject({ index: 3, length: 4 });

    browser.back();
    expect(names()).toEqual(['main', 'shop']);
    browser.back();
    expect(names()).toEqual(['main']);
    expect(browser.position.index).toBe(1);
  });

  it('gives back on the first window to its own handler, and keeps its entry', () => {
    const { windows, browser, names, topId } = setup();
    let presses = 0;
    windows.onBack(topId(), () => (presses += 1));

    // The cursor drops to 0 and back is pressed once. The handler takes the press and main stays
    // open, so its entry is pushed again: index 1, length 2.
    browser.back();
    expect([names(), presses]).toEqual([['main'], 1]);
    expect(browser.position).toMatchObject({ index: 1, length: 2 });
    browser.back();
    expect(presses).toBe(2);
  });

  it('keeps a window whose layer back closed, with its entry', () => {
    const { windows, browser, names, topId } = setup();
    windows.openWin('Fenxi', 'win/Fenxi');
    windows.holdBack(topId(), () => {});

    // The held layer uses up this press. One window more than the depth reached is still open, so
    // the entry returns and the next press can close the window.
    browser.back();
    expect(names()).toEqual(['main', 'Fenxi']);
    expect(browser.position).toMatchObject({ index: 2, length: 3 });
    browser.back();
    expect(names()).toEqual(['main']);
  });

  it('closes one window per entry when the browser goes back several at once', () => {
    const { windows, browser, names } = setup();
    windows.openWin('shop', 'win/shop');
    windows.openWin('login', 'login/login');

    // One event goes from depth 3 to 1, which makes two presses. The stack then matches, so
    // nothing is pushed or traversed, and the two entries ahead remain: length 4.
    browser.back(2);
    expect(names()).toEqual(['main']);
    expect(browser.position).toMatchObject({ index: 1, length: 4, pendingGo: 0 });
  });

  it('drops the entry of a window closed by its own control without closing twice', () => {
    const { windows, browser, names } = setup();
    windows.openWin('shop', 'win/shop');
    windows.openWin('login', 'login/login');

    // Three entries for two windows, so a step of -1 is requested. Its event only records the new
    // depth and must not press back, or shop would close too.
    windows.closeWin();
    expect(browser.position.pendingGo).toBe(-1);
    browser.settle();

    expect(names()).toEqual(['main', 'shop']);
    expect(browser.position.index).toBe(2);
  });

  it('pushes a window opened during that traversal once it has finished', () => {
    const { windows, browser, names } = setup();
    windows.openWin('shop', 'win/shop');
    windows.closeWin();
    // Nothing is pushed while the step back is pending. Once it lands at depth 1, the new window's
    // entry replaces the one shop left, so the length stays 3.
    windows.openWin('touzi', 'win/touzi');
    browser.settle();

    expect(browser.position).toMatchObject({ index: 2, length: 3 });
    browser.back();
    expect(names()).toEqual(['main']);
  });

  it('undoes going forward onto the entry of a closed window', () => {
    const { windows, browser, names } = setup();
    windows.openWin('shop', 'win/shop');
    browser.back();
    // Going forward gives a negative number of presses, so no window is touched. Depth 2 against
    // one open window then asks for a step back.
    browser.forward();
    expect(browser.position.pendingGo).toBe(-1);
    browser.settle();

    expect(names()).toEqual(['main']);
    expect(browser.position.index).toBe(1);
  });

  it('does not push for a window brought back to the top by name', () => {
    const { windows, browser } = setup();
    windows.openWin('shop', 'win/shop');
    windows.openWin('login', 'login/login');
    // The stack keeps its length of 3 when shop moves to the top, and the length is what the
    // binding watches.
    windows.openWin('shop', 'win/shop');
    expect(browser.position).toMatchObject({ index: 3, length: 4 });
  });

  it('stops following the windows once unbound', () => {
    const { windows, browser, unbind } = setup();
    unbind();
    windows.openWin('shop', 'win/shop');
    expect(browser.position.length).toBe(2);
  });
});
