import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { SystemFacts, SystemType } from './types';

/**
 * The system type from a browser's user agent. iPadOS presents itself as a
 * Mac; a "Mac" with a touch screen is taken as an iPad. Windows Phone also
 * names Android in its user agent and is not one.
 */
export function systemTypeFromUserAgent(userAgent: string, maxTouchPoints = 0): SystemType {
  if (/Windows Phone/i.test(userAgent)) return 'other';
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'other';
}

/** The system type: Capacitor's platform when packaged, else the browser's user agent. */
export function detectSystemType(): SystemType {
  if (Capacitor.isNativePlatform()) {
    const platform = Capacitor.getPlatform();
    return platform === 'ios' || platform === 'android' ? platform : 'other';
  }
  return systemTypeFromUserAgent(navigator.userAgent, navigator.maxTouchPoints);
}

/**
 * The top safe-area inset in CSS pixels, measured with an invisible probe
 * (there is no script API for it). It is 0 in a desktop browser, and on a
 * phone only when the page's viewport has `viewport-fit=cover`.
 */
export function measureStatusBarHeight(doc: Document = document): number {
  const probe = doc.createElement('div');
  probe.setAttribute(
    'style',
    'position:fixed;top:0;left:0;width:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none',
  );
  doc.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(height);
}

export function createSystemFacts(): SystemFacts {
  const native = Capacitor.isNativePlatform();
  return {
    systemType: detectSystemType(),
    statusBarHeight: () => measureStatusBarHeight(),
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    // The identifier names the app to engines that can close other apps; the
    // native shell only ever closes itself. A browser cannot close a page it
    // did not open, so the web build ends by leaving the app's page for a
    // blank one (replacing it, so back does not return to a dead app).
    closeApp(_appId: string): void {
      if (native) void App.exitApp();
      else window.location.replace('about:blank');
    },
  };
}
