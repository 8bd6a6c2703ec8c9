/*
 * Drives the paging state through whole sequences of requests and replies without any network.
 * `reload` and `next` hand out tickets, and `settle` takes a ticket back with its reply, or null
 * for a failure, and tells what happens to the list. Each test creates its own paging, since the
 * round, the last placed page and the outstanding flag live inside it.
 */
import { describe, expect, it } from 'vitest';
import { createShopPaging, type PageReply } from './shop-paging';

/**
 * By default a reply claims 25 shops on 3 pages, so pages 2 and 3 append; tests about the end of
 * the list pass smaller numbers.
 */
const reply = (items: string[], count = 25, pages = 3): PageReply<string> => ({
  count,
  pages,
  items,
});

describe('paging the shop list', () => {
  it('asks for the pages in turn, one at a time, and places each once', () => {
    const paging = createShopPaging<string>();
    const first = paging.reload();
    expect(first.page).toBe(1);
    // `reload` has already marked page 1 as outstanding, so `next` yields nothing until that
    // ticket is settled.
    expect(paging.next()).toBeNull();
    expect(paging.settle(first, reply(['a']))).toEqual({
      kind: 'replace',
      count: 25,
      items: ['a'],
    });
    const second = paging.next();
    expect(second?.page).toBe(2);
    expect(paging.next()).toBeNull();
    expect(paging.settle(second!, reply(['b']))).toEqual({
      kind: 'append',
      count: 25,
      items: ['b'],
    });
    expect(paging.next()?.page).toBe(3);
  });

  it('asks again for a page whose request failed', () => {
    const paging = createShopPaging<string>();
    paging.settle(paging.reload(), reply(['a']));
    const second = paging.next()!;
    // A failure ends the wait but leaves the last placed page at 1, which is why page 2 comes up
    // again.
    expect(paging.settle(second, null)).toEqual({ kind: 'none' });
    expect(paging.next()?.page).toBe(2);
  });

  it('asks for page 1 again after a failed reload, which then replaces the list', () => {
    const paging = createShopPaging<string>();
    paging.settle(paging.reload(), reply(['a']));
    paging.settle(paging.reload(), null);
    // The reload set the placed page back to 0 before its request failed, so `next` asks for 0 +
    // 1.
    const again = paging.next()!;
    expect(again.page).toBe(1);
    expect(paging.settle(again, reply(['x']))).toEqual({
      kind: 'replace',
      count: 25,
      items: ['x'],
    });
  });

  it('drops the replies of the filters before a reload, which starts again at page 1', () => {
    const paging = createShopPaging<string>();
    paging.settle(paging.reload(), reply(['a']));
    const stale = paging.next()!;
    const fresh = paging.reload();
    expect(fresh.page).toBe(1);
    expect(paging.settle(stale, reply(['old']))).toEqual({ kind: 'none' });
    // The stale reply did not end the fresh round's wait.
    expect(paging.next()).toBeNull();
    expect(paging.settle(fresh, reply(['x'], 4, 1))).toEqual({
      kind: 'replace',
      count: 4,
      items: ['x'],
    });
    // `next` does not consult the page total: page 2 is asked for although the reply named only 1,
    // and `settle` judges the result.
    expect(paging.next()?.page).toBe(2);
  });

  it('appends nothing past the last page and goes on to the following page numbers', () => {
    const paging = createShopPaging<string>();
    paging.settle(paging.reload(), reply(['a'], 4, 1));
    const past = paging.next()!;
    // Page 2 of 1 adds nothing but still counts as placed, so the following request is for page 3.
    expect(paging.settle(past, reply([], 4, 1))).toEqual({ kind: 'pastEnd' });
    const later = paging.next()!;
    expect(later.page).toBe(3);
    expect(paging.settle(later, reply([], 4, 1))).toEqual({ kind: 'pastEnd' });
  });

  it('empties the list when nothing matches any more', () => {
    const paging = createShopPaging<string>();
    paging.settle(paging.reload(), reply(['a']));
    // A count of 0 is tested before the page total; otherwise page 2 of 0 would be reported as
    // past the end and the old items would stay.
    expect(paging.settle(paging.next()!, reply([], 0, 0))).toEqual({ kind: 'empty' });
  });
});
