import type { TestPlatform } from '@/platform/testing';
import { TIP_BOX_ID } from '@/shell/TipBox';

/** The notice box on the page, as a user reads it: its kind and text. */
export function shownTip(): { kind: string; text: string } | null {
  const box = document.getElementById(TIP_BOX_ID);
  if (!box) return null;
  const icon = box.querySelector('[class*="lumora-tip__icon--"]');
  const kind = /lumora-tip__icon--(\w+)/.exec(icon?.className ?? '')?.[1] ?? '';
  return { kind, text: box.querySelector('.lumora-tip__text')?.textContent ?? '' };
}

export function removeTips(): void {
  document.getElementById(TIP_BOX_ID)?.remove();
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
