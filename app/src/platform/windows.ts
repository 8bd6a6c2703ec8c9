import { shallowReactive } from 'vue';
import type { FrameOptions, FrameState, OpenWinOptions, Rect, WindowState, Windows } from './types';

/** A back-key layer or handler, and the window it belongs to (null: the whole app). */
interface BackEntry {
  readonly windowId: number | null;
  readonly run: () => void;
}

interface WindowRecord {
  readonly id: number;
  readonly name: string;
  page: string;
  pageParam: Readonly<Record<string, string>>;
  generation: number;
  frames: readonly FrameState[];
}

/**
 * The window stack. Windows and their frame lists are reactive; a frame is an
 * immutable record replaced on reload, and a frame list is replaced on every
 * change, so a renderer can key pages by `generation` and lose nothing else.
 *
 * The back key goes to the top window: its latest open layer first, then its
 * own handlers, and only where it has neither does the window close.
 */
export function createWindows(): Windows {
  const stack = shallowReactive<WindowRecord[]>([]);
  // Both in registration order; a registration is its own entry, so the same
  // function registered twice is removed once per release.
  const layers = new Set<BackEntry>();
  const handlers = new Set<BackEntry>();
  const register = (entries: Set<BackEntry>, windowId: number | null, run: () => void) => {
    const entry = { windowId, run };
    entries.add(entry);
    return (): void => void entries.delete(entry);
  };
  // Ids and generations come from one counter, so a generation is unique
  // across the whole app and never repeats after a close and reopen.
  let counter = 0;
  const next = (): number => ++counter;

  const find = (windowId: number): WindowRecord | undefined => stack.find((w) => w.id === windowId);

  const closeWin = (): void => {
    if (stack.length > 1) stack.pop();
  };

  return {
    stack: stack as readonly WindowState[],

    openWin(name: string, page: string, options: OpenWinOptions = {}): void {
      const index = stack.findIndex((w) => w.name === name);
      if (index < 0) {
        stack.push(
          shallowReactive<WindowRecord>({
            id: next(),
            name,
            page,
            pageParam: { ...options.pageParam },
            generation: next(),
            frames: [],
          }),
        );
        return;
      }
      const win = stack[index];
      if (index !== stack.length - 1) {
        stack.splice(index, 1);
        stack.push(win);
      }
      // Without a reload the window stays exactly as it was left, including
      // the page and parameter it was opened with.
      if (options.reload) {
        win.page = page;
        win.pageParam = { ...options.pageParam };
        win.frames = [];
        win.generation = next();
      }
    },

    closeWin,

    openFrame(
      windowId: number,
      name: string,
      page: string,
      rect: Rect,
      options: FrameOptions = {},
    ): void {
      const win = find(windowId);
      if (!win) return;
      const index = win.frames.findIndex((f) => f.name === name);
      if (index >= 0 && !options.reload) return;
      const frame: FrameState = Object.freeze({
        id: index >= 0 ? win.frames[index].id : next(),
        name,
        page,
        rect: Object.freeze({ ...rect }),
        options: Object.freeze({ ...options }),
        generation: next(),
      });
      win.frames =
        index >= 0 ? win.frames.map((f, i) => (i === index ? frame : f)) : [...win.frames, frame];
    },

    bringFrameToFront(windowId: number, name: string): void {
      const win = find(windowId);
      const frame = win?.frames.find((f) => f.name === name);
      if (!win || !frame || win.frames.at(-1) === frame) return;
      win.frames = [...win.frames.filter((f) => f !== frame), frame];
    },

    holdBack: (windowId, close) => register(layers, windowId, close),

    onBack: (windowId, handler) => register(handlers, windowId, handler),

    back(): void {
      const top = stack.at(-1)?.id;
      const layer = [...layers].reverse().find((l) => l.windowId === null || l.windowId === top);
      if (layer) {
        layers.delete(layer);
        layer.run();
        return;
      }
      const own = [...handlers].filter((h) => h.windowId === top);
      if (own.length === 0) closeWin();
      for (const handler of own) handler.run();
    },
  };
}
