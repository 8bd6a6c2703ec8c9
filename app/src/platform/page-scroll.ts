import type { PageScroll } from './types';

/**
 * The classes of the elements that hold one page each and scroll it: a
 * window (its own page) and a frame (its page). A window also holds its
 * frames, whose scrolling is their own pages' business.
 */
export const PAGE_HOST_CLASSES = { window: 'lumora-window', frame: 'lumora-frame' } as const;

const PAGE_HOST_SELECTOR = Object.values(PAGE_HOST_CLASSES)
  .map((name) => `.${name}`)
  .join(', ');

/** The host element of the page that `node` belongs to. */
export function pageHostOf(node: Node | null | undefined): HTMLElement | null {
  const element = node instanceof Element ? node : node?.parentElement;
  return element?.closest<HTMLElement>(PAGE_HOST_SELECTOR) ?? null;
}

export function scrollOf(host: HTMLElement): PageScroll {
  return {
    offset: host.scrollTop,
    visibleHeight: host.clientHeight,
    contentHeight: host.scrollHeight,
  };
}

/**
 * Hears every scroll of the page that `host` holds: the host's own and that
 * of any element scrolling inside the page. Scroll events do not bubble, so
 * the host listens in the capture phase. Returns the removal.
 */
export function listenToPageScroll(host: HTMLElement, listener: () => void): () => void {
  const onScroll = (event: Event): void => {
    if (event.target instanceof Element && pageHostOf(event.target) !== host) return;
    listener();
  };
  host.addEventListener('scroll', onScroll, { capture: true, passive: true });
  return () => host.removeEventListener('scroll', onScroll, { capture: true });
}
