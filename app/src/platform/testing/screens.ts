import type { NoticeKind } from '../types';
import type { TestPlatform } from '.';

/** The notice box shown now (the latest one), as a user reads it: its kind and text. */
export function shownNotice(platform: TestPlatform): { kind: NoticeKind; text: string } | null {
  const latest = platform.ui.notices.at(-1);
  return latest ? { kind: latest.type, text: latest.str } : null;
}

/** Forgets the notices shown so far, as if their boxes had closed. */
export function clearNotices(platform: TestPlatform): void {
  platform.ui.notices.length = 0;
}

/** Each request sent: handler path with its query, and the fields in order. */
export function sentRequests(platform: TestPlatform): [string, [string, string][]][] {
  return platform.http.requests.map((r) => {
    const url = new URL(r.url, 'http://service.invalid');
    return [`${url.pathname}${url.search}`, r.fields];
  });
}

/** The windows from the bottom up, by name and page. */
export function openWindows(platform: TestPlatform): [string, string][] {
  return platform.windows.stack.map((w) => [w.name, w.page]);
}
