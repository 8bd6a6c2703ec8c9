/*
 * Checks that the loader shares one pending script load, forgets a failed one and refuses a
 * callback that brings no BMap. Each test imports the module afresh, collects the script elements
 * handed to a mocked `document.head.append`, then plays the browser's part by calling the global
 * callback or `onerror` itself. The globals are deleted after each test, because the loader
 * resolves at once when it finds BMap on `window`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Globals = Record<string, unknown>;
const globals = window as unknown as Globals;
let scripts: HTMLScriptElement[];

// A fresh module for each test, since the script is loaded once per page.
async function load() {
  const { loadBaiduScript } = await import('./baidu-script');
  return loadBaiduScript;
}

function callbackOf(script: HTMLScriptElement): string {
  // Read from the URL, so the tests call whichever name the loader really passed on.
  return new URL(script.src).searchParams.get('callback')!;
}

beforeEach(() => {
  vi.resetModules();
  scripts = [];
  // Keep the script out of the document: nothing may be fetched from here.
  vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
    scripts.push(...(nodes as HTMLScriptElement[]));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  delete globals.BMap;
  delete globals.BMAP_ANIMATION_BOUNCE;
});

describe('loadBaiduScript', () => {
  it('injects the classic script once and resolves when it calls back', async () => {
    const loadBaiduScript = await load();
    const first = loadBaiduScript('k3y+/=');
    const second = loadBaiduScript('k3y+/=');
    expect(scripts).toHaveLength(1);
    const url = new URL(scripts[0]!.src);
    expect(`${url.origin}${url.pathname}`).toBe('https://api.map.baidu.com/api');
    expect([...url.searchParams.keys()]).toEqual(['v', 'ak', 'callback']);
    expect(url.searchParams.get('v')).toBe('3.0');
    expect(url.searchParams.get('ak')).toBe('k3y+/=');
    const BMap = { Map: class {} };
    // Must be set before the callback runs: it reads the globals at that moment and rejects
    // without BMap.
    Object.assign(globals, { BMap, BMAP_ANIMATION_BOUNCE: 2 });
    (globals[callbackOf(scripts[0]!)] as () => void)();
    expect(await first).toEqual({ BMap, bounce: 2 });
    expect(await second).toEqual({ BMap, bounce: 2 });
    expect(globals[callbackOf(scripts[0]!)]).toBeUndefined();
    // BMap is on `window` by now, so this call resolves before any promise or script is made.
    await loadBaiduScript('k3y+/=');
    expect(scripts).toHaveLength(1);
  });

  it('rejects a failed load and tries again on the next call', async () => {
    const loadBaiduScript = await load();
    const first = loadBaiduScript('key');
    scripts[0]!.onerror!(new Event('error'));
    await expect(first).rejects.toThrow('could not be loaded');
    // The failure cleared the shared promise, so this call appends a second element; its promise
    // is left pending.
    void loadBaiduScript('key');
    expect(scripts).toHaveLength(2);
  });

  it('rejects a script that calls back without BMap', async () => {
    const loadBaiduScript = await load();
    const first = loadBaiduScript('key');
    (globals[callbackOf(scripts[0]!)] as () => void)();
    await expect(first).rejects.toThrow('without BMap');
  });
});
