import { inject, onUnmounted, provide } from 'vue';
import type { App, Component, InjectionKey } from 'vue';
import { createPageContext } from './page-context';
import type { PageContext, PageParam, Platform } from './types';

/** Page name → loader of its component; pages load when first shown. */
export type PageRegistry = Record<string, () => Promise<Component>>;

const platformKey: InjectionKey<Platform> = Symbol('lumora.platform');
const pageKey: InjectionKey<PageContext> = Symbol('lumora.page');

export function installPlatform(app: App, platform: Platform): void {
  app.provide(platformKey, platform);
}

export function usePlatform(): Platform {
  const platform = inject(platformKey, null);
  if (!platform) throw new Error('usePlatform() needs installPlatform(app, platform) first');
  return platform;
}

/** The context of the window page or frame page this component belongs to. */
export function usePage(): PageContext {
  const ctx = inject(pageKey, null);
  if (!ctx) throw new Error('usePage() is only available inside a window or frame page');
  return ctx;
}

/**
 * Gives the calling component and everything below it a fresh page context,
 * ended when the component unmounts. Used by the page hosts only.
 */
export function providePage(owner: {
  windowId: number;
  windowName: string;
  pageParam: PageParam;
  frameName?: string;
}): PageContext {
  const ctx = createPageContext({ platform: usePlatform(), ...owner });
  provide(pageKey, ctx);
  onUnmounted(() => ctx.end());
  return ctx;
}
