import { App } from '@capacitor/app';
import { watch } from 'vue';
import type { Windows } from './types';

/** The parts of `window` the browser back button needs. */
export interface BrowserHistoryHost {
  history: Pick<History, 'pushState' | 'go' | 'state'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const DEPTH_KEY = 'lumoraWindowDepth';

const depthOf = (state: unknown): number => {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
};

/**
 * Ties the browser's back button to the window stack: every open window has a
 * history entry, stamped with its depth, the first one included, so that back
 * on the first window is the app's too (its two-press exit). Back pops an
 * entry and presses the back key once; where that only closed a layer or was
 * taken by the window itself, the window's entry is pushed again. A window
 * closed by its own control drops its entry (one traversal, during which
 * nothing else is pushed); going forward into an entry whose window is gone is
 * undone. Returns the function that unties it.
 */
export function bindBrowserBack(windows: Windows, host: BrowserHistoryHost): () => void {
  let depth = depthOf(host.history.state);
  let traversing = false;

  const target = (): number => windows.stack.length;

  const sync = (): void => {
    if (traversing) return;
    const wanted = target();
    if (wanted > depth) {
      while (depth < wanted) {
        depth += 1;
        host.history.pushState({ [DEPTH_KEY]: depth }, '');
      }
    } else if (wanted < depth) {
      traversing = true;
      host.history.go(wanted - depth);
      depth = wanted;
    }
  };

  const onPopState = (event: PopStateEvent): void => {
    const reached = depthOf(event.state);
    if (traversing) {
      traversing = false;
      depth = reached;
      sync();
      return;
    }
    const presses = depth - reached;
    depth = reached;
    // One settling after all the presses: a window closed between two of
    // them must not push its entry back in the meantime.
    traversing = true;
    for (let i = 0; i < presses; i++) windows.back();
    traversing = false;
    // A press that closed no window, forward onto an entry whose window is
    // closed, or back past the stack: bring the history into line with the
    // windows that are open.
    sync();
  };

  host.addEventListener('popstate', onPopState);
  const stop = watch(() => windows.stack.length, sync, { flush: 'sync' });
  sync();
  return () => {
    stop();
    host.removeEventListener('popstate', onPopState);
  };
}

/** The hardware back key of the packaged app. */
export function bindNativeBack(windows: Windows): () => void {
  const handle = App.addListener('backButton', () => windows.back());
  return () => void handle.then((h) => h.remove());
}
