import { Capacitor } from '@capacitor/core';
import { bindBrowserBack, bindNativeBack } from './back-key';
import { createChartKit } from './chart';
import { createAppEvents } from './events';
import { createGeolocation } from './geolocation';
import { createFetchHttp } from './http';
import { createMapKit } from './map';
import { createNativePreferences, createPageStorage, createStoredPreferences } from './storage';
import { createSystemFacts } from './system';
import type { NoticeOptions, Platform } from './types';
import { createVantUI } from './ui';
import { createWindows } from './windows';

export interface WebPlatformConfig {
  /** The map-script access key; empty for the offline map. */
  mapScriptKey: string;
  /** An XYZ tile URL for the offline map; empty for the base map. */
  tileUrl: string;
  /** Where the service publishes the base map of the city. */
  baseMapUrl: string;
  /** Where the city list file is served from. */
  cityListUrl: string;
  /** Draws a notice box; the shell's own widget. */
  showNotice: (options: NoticeOptions) => void;
}

/**
 * The platform of the real app, in a browser or packaged by Capacitor. The
 * back key is bound here (browser history, or the native back button), for
 * the lifetime of the page.
 */
export function createWebPlatform(config: WebPlatformConfig): Platform {
  const native = Capacitor.isNativePlatform();
  const windows = createWindows();
  const http = createFetchHttp();
  if (native) bindNativeBack(windows);
  else bindBrowserBack(windows, window);
  return {
    windows,
    storage: createPageStorage(window.localStorage),
    prefs: native ? createNativePreferences() : createStoredPreferences(window.localStorage),
    events: createAppEvents(),
    ui: createVantUI(config.showNotice, windows),
    system: createSystemFacts(),
    http,
    geolocation: createGeolocation(),
    maps: createMapKit(config, http),
    charts: createChartKit(),
  };
}

export { installPlatform, usePage, usePlatform } from './vue';
export type { PageRegistry } from './vue';
export { default as WindowHost } from './WindowHost.vue';
export type * from './types';
