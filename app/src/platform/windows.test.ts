/*
 * Checks the window stack, the back key and the frame lists directly on `createWindows`, with no
 * component mounted. Each test starts from an empty stack, so ids and generations start afresh as
 * well. What a renderer would remount is judged by `generation`, and what was left alone by object
 * identity or by an unchanged id.
 */
import { describe, expect, it } from 'vitest';
import type { Windows } from './types';
import { createWindows } from './windows';

function setup() {
  return { windows: createWindows() };
}

const names = (windows: Windows) => windows.stack.map((w) => w.name);
const top = (windows: Windows) => windows.stack[windows.stack.length - 1];
const frameNames = (windows: Windows) => top(windows).frames.map((f) => f.name);

describe('window stack', () => {
  it('reuses an open window by name, bringing it to the top without remounting it', () => {
    const { windows } = setup();
    windows.openWin('main', 'main');
    windows.openWin('shop', 'win/shop', { pageParam: { name: 'a' } });
    windows.openWin('login', 'login/login');
    const shop = windows.stack[1];
    // The numbers are copied out because a window record is changed in place; comparing the record
    // with itself later would prove nothing.
    const before = { id: shop.id, generation: shop.generation };

    windows.openWin('shop', 'win/other', { pageParam: { name: 'b' } });

    expect(names(windows)).toEqual(['main', 'login', 'shop']);
    expect(top(windows)).toMatchObject({ ...before, page: 'win/shop', pageParam: { name: 'a' } });
  });

  it('remounts a reopened window only with reload: new generation, new page parameter, no frames', () => {
    const { windows } = setup();
    windows.openWin('main', 'main');
    const main = top(windows);
    windows.openFrame(main.id, 'One', 'Home', { x: 0, y: 50 });
    // Saved before the reload, which writes the new generation into this same record. Here main
    // has id 1 and generation 2, the frame takes 3 and 4, and the reload sets the generation to 5
    // while the id stays 1.
    const generation = main.generation;

    windows.openWin('main', 'main', { pageParam: { from: 'login' }, reload: true });

    expect(windows.stack).toHaveLength(1);
    expect(top(windows).id).toBe(main.id);
    expect(top(windows).generation).not.toBe(generation);
    expect(top(windows).pageParam).toEqual({ from: 'login' });
    expect(top(windows).frames).toEqual([]);
  });

  it('closes the top window and shows the one below as it was; the last window stays', () => {
    const { windows } = setup();
    windows.openWin('main', 'main');
    const main = top(windows);
    windows.openWin('shop', 'win/shop');

    windows.closeWin();
    expect(top(windows)).toBe(main);
    expect(top(windows).generation).toBe(main.generation);

    // `closeWin` pops only while more than one window is open, so this call changes nothing.
    windows.closeWin();
    expect(names(windows)).toEqual(['main']);
  });

  it('gives a window opened again after closing a fresh id and generation', () => {
    const { windows } = setup();
    windows.openWin('main', 'main');
    windows.openWin('shop', 'win/shop');
    const first = { ...top(windows) };
    windows.closeWin();
    windows.openWin('shop', 'win/shop');

    // One counter feeds both fields: main takes 1 and 2, the first shop 3 and 4, and the reopened
    // shop 5 and 6.
    expect(top(windows).id).not.toBe(first.id);
    expect(top(windows).generation).not.toBe(first.generation);
  });
});

describe('back key', () => {
  // Opens the named windows in order, the last on top, and gives handlers that log their label, so
  // a test can compare who heard a press and in what order.
  function stackOf(...open: string[]) {
    const { windows } = setup();
    for (const name of open) windows.openWin(name, name);
    // Ids start at 1, so -1 for an unknown name matches no window.
    const id = (name: string) => windows.stack.find((w) => w.name === name)?.id ?? -1;
    const heard: string[] = [];
    const note = (label: string) => () => void heard.push(label);
    return { windows, id, heard, note };
  }

  it.each([
    { open: ['main', 'shop', 'login'], after: ['main', 'shop'] },
    { open: ['main'], after: ['main'] },
  ])('closes the top window of $open where it takes no press itself', ({ open, after }) => {
    const { windows } = stackOf(...open);
    windows.back();
    expect(names(windows)).toEqual(after);
  });

  it('gives the press to every handler of the top window, never to a window below', () => {
    const { windows, id, heard, note } = stackOf('main', 'login');
    windows.onBack(id('main'), note('main'));
    windows.onBack(id('main'), note('centre'));

    // Login is on top and has no handler, so it closes, and main's handlers stay silent until the
    // next press.
    windows.back();
    expect([names(windows), heard]).toEqual([['main'], []]);
    windows.back();
    expect([names(windows), heard]).toEqual([['main'], ['main', 'centre']]);
  });

  it('keeps a window reopened over another on top while it takes the press', () => {
    const { windows, id, heard, note } = stackOf('main', 'login');
    windows.onBack(id('main'), note('main'));
    // Handlers are kept by window id, and a reload keeps the id, so the one registered before it
    // still takes the press.
    windows.openWin('main', 'main', { reload: true });

    windows.back();
    expect([names(windows), heard]).toEqual([['login', 'main'], ['main']]);
  });

  it('closes open layers first, latest first and each once, then runs the handler', () => {
    const { windows, id, heard, note } = stackOf('main', 'shop');
    windows.onBack(id('shop'), note('handler'));
    windows.holdBack(id('main'), note('layer below'));
    windows.holdBack(id('shop'), note('save box'));
    windows.holdBack(null, note('alert'));
    // The trailing call releases this layer straight away, so no press may reach it although it
    // was registered last.
    windows.holdBack(id('shop'), note('closed by its button'))();

    // Press 1 takes the app-wide alert, press 2 the save box, and presses 3 and 4 find no layer of
    // shop left and run its handler. The layer of main is passed over throughout because main is
    // not on top.
    for (let press = 0; press < 4; press++) windows.back();
    expect(heard).toEqual(['alert', 'save box', 'handler', 'handler']);
    expect(names(windows)).toEqual(['main', 'shop']);
  });

  it('closes the window again once its handler is removed', () => {
    const { windows, id, heard, note } = stackOf('main', 'shop');
    // The returned function is called at once, so shop has no handler left and the press closes
    // it.
    windows.onBack(id('shop'), note('handler'))();
    windows.back();
    expect([names(windows), heard]).toEqual([['main'], []]);
  });
});

describe('frames', () => {
  function withMain() {
    const s = setup();
    s.windows.openWin('main', 'main');
    return { ...s, id: top(s.windows).id };
  }

  it('keeps an open frame as it is when opened again without reload, even if behind', () => {
    const { windows, id } = withMain();
    windows.openFrame(id, 'One', 'Home', { x: 0, y: 50 });
    windows.openFrame(id, 'messa', 'messa', { x: 0, y: 50 });
    const one = top(windows).frames[0];

    // The new page, rect and colour are all ignored without `reload`, and the frame is not brought
    // forward either.
    windows.openFrame(id, 'One', 'Elsewhere', { x: 9, y: 9 }, { bgColor: 'red' });

    expect(frameNames(windows)).toEqual(['One', 'messa']);
    expect(top(windows).frames[0]).toBe(one);
  });

  it('reloads an open frame in place with the new page, rect and options', () => {
    const { windows, id } = withMain();
    windows.openFrame(id, 'One', 'Home', { x: 0, y: 50 });
    windows.openFrame(id, 'messa', 'messa', { x: 0, y: 50 });
    const one = top(windows).frames[0];

    windows.openFrame(id, 'One', 'Home', { x: 0, y: 60, h: 500 }, { reload: true });

    expect(frameNames(windows)).toEqual(['One', 'messa']);
    // The reloaded frame takes the old one's place in the list and keeps its id, so the order does
    // not change.
    expect(top(windows).frames[0]).toMatchObject({
      id: one.id,
      rect: { x: 0, y: 60, h: 500 },
      options: { reload: true },
    });
    // A frame record is frozen and replaced, unlike a window record, so `one` still holds the old
    // generation.
    expect(top(windows).frames[0].generation).not.toBe(one.generation);
  });

  it('brings a frame to the front without remounting it', () => {
    const { windows, id } = withMain();
    for (const name of ['One', 'ProductCenter', 'messa'])
      windows.openFrame(id, name, name, { x: 0, y: 0 });
    const product = top(windows).frames[1];

    windows.bringFrameToFront(id, 'ProductCenter');
    // An unknown name leaves the list as it is.
    windows.bringFrameToFront(id, 'missing');

    expect(frameNames(windows)).toEqual(['One', 'messa', 'ProductCenter']);
    // It is the same record in a new position, so its generation, the mount key, has not changed.
    expect(top(windows).frames[2]).toBe(product);
  });

  it('keeps frame names unique per window only, and ignores closed windows', () => {
    const { windows, id: mainId } = withMain();
    windows.openWin('touzi', 'win/touzi');
    const touziId = top(windows).id;
    // Frames go to the window with the given id, not to the one on top, so this one lands in main
    // while touzi covers it.
    windows.openFrame(mainId, 'touzi', 'A', { x: 0, y: 0 });
    windows.openFrame(touziId, 'touzi', 'B', { x: 0, y: 0 });
    windows.closeWin();
    // This id left the stack with its window, so the call finds nothing and adds no frame.
    windows.openFrame(touziId, 'late', 'C', { x: 0, y: 0 });

    // Pages are compared because both frames share the name touzi; only the page tells which one
    // remained.
    expect(windows.stack.map((w) => w.frames.map((f) => f.page))).toEqual([['A']]);
  });
});
