import { inject, onScopeDispose, onUnmounted, provide, watch } from 'vue';
import type { App, Component, InjectionKey, Ref } from 'vue';
import { createPageContext, type OwnedPageContext } from './page-context';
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
}): OwnedPageContext {
  const ctx = createPageContext({ platform: usePlatform(), ...owner });
  provide(pageKey, ctx);
  onUnmounted(() => ctx.end());
  return ctx;
}

/**
 * Lets the back key close a layer of the calling component (a dialog, popup
 * or mode) kept in `layer`: while its value is not `closed`, the layer is
 * open, and the back key closes it by setting `closed` back. The layer is
 * released when it closes by other means or the component goes.
 */
export function useBackClosable<T>(layer: Ref<T>, closed: T): void {
  const ctx = usePage();
  let release = (): void => {};
  const follow = (open: boolean): void => {
    release();
    release = open ? ctx.holdBack(() => (layer.value = closed)) : () => {};
  };
  // In step with the value, so a press right after it opens finds it open.
  watch(() => layer.value !== closed, follow, { immediate: true, flush: 'sync' });
  onScopeDispose(() => release());
}
