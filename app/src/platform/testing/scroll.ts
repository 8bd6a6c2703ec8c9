import type { PageScroll } from '../types';
import type { MountedPage } from '.';

/**
 * Scrolls a mounted page as a user would: sets where the page is scrolled to
 * (what `position` leaves out stays as it was) and fires a scroll event, of
 * the page itself or, with `inner`, of an element scrolling inside it (a
 * list). The page's listeners hear it with the page's own position.
 */
export function scrollPage(
  page: MountedPage,
  position: Partial<PageScroll>,
  inner?: Element,
): void {
  const { offset, visibleHeight, contentHeight } = { ...page.ctx.scrollPosition(), ...position };
  const geometry = { scrollTop: offset, clientHeight: visibleHeight, scrollHeight: contentHeight };
  for (const [property, value] of Object.entries(geometry)) {
    Object.defineProperty(page.host, property, { configurable: true, writable: true, value });
  }
  (inner ?? page.host).dispatchEvent(new Event('scroll'));
}
