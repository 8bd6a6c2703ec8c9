/**
 * Which page of the shop list to ask for next, and what a page's reply does
 * to the list. Every reload starts a new round; a reply is judged by the
 * round and page its own request carried.
 *
 * Overlap: one page request is outstanding at a time. A bottom reach while
 * one is outstanding asks for nothing (the user is at the end again once the
 * page has come), so pages arrive in the order they were asked for and none
 * is asked twice. A reload does not wait: it starts a round at once, and a
 * reply of an earlier round (filters no longer in force) changes nothing.
 * A page whose request fails is asked for again at the next bottom reach.
 */

/** One list request: its round and page number. */
export interface PageTicket {
  round: number;
  page: number;
}

/** A successful list reply, as far as paging reads it. */
export interface PageReply<Item> {
  count: number;
  pages: number;
  items: Item[];
}

export type PageEffect<Item> =
  /** An earlier round's reply, or a failure: the list stays as it is. */
  | { kind: 'none' }
  /** The first page: the list is emptied and shows these items (none: the empty row). */
  | { kind: 'replace'; count: number; items: Item[] }
  /** A further page: its items follow those shown. */
  | { kind: 'append'; count: number; items: Item[] }
  /** Nothing matches any more: the list is emptied and shows the empty row. */
  | { kind: 'empty' }
  /** A page past the last one: nothing is appended. */
  | { kind: 'pastEnd' };

export interface ShopPaging<Item> {
  /** Starts a round at page 1. */
  reload(): PageTicket;
  /** The next page's request, or null while a page request of this round is outstanding. */
  next(): PageTicket | null;
  /** Whether a request belongs to the round in force (the filters it was sent with still are). */
  isCurrent(ticket: PageTicket): boolean;
  /** What a reply (null: a failure) does to the list. */
  settle(ticket: PageTicket, reply: PageReply<Item> | null): PageEffect<Item>;
}

export function createShopPaging<Item>(): ShopPaging<Item> {
  let round = 0;
  // The last page of this round whose reply was placed (0 before page 1's).
  let placed = 0;
  let outstanding = false;

  const ask = (page: number): PageTicket => {
    outstanding = true;
    return { round, page };
  };

  return {
    reload() {
      round += 1;
      placed = 0;
      return ask(1);
    },

    next() {
      return outstanding ? null : ask(placed + 1);
    },

    isCurrent: (ticket) => ticket.round === round,

    settle(ticket, reply) {
      if (ticket.round !== round) return { kind: 'none' };
      outstanding = false;
      if (!reply) return { kind: 'none' };
      placed = ticket.page;
      if (ticket.page === 1) return { kind: 'replace', count: reply.count, items: reply.items };
      if (reply.count === 0) return { kind: 'empty' };
      if (ticket.page <= reply.pages) {
        return { kind: 'append', count: reply.count, items: reply.items };
      }
      return { kind: 'pastEnd' };
    },
  };
}
