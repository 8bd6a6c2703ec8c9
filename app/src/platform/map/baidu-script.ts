import type { BaiduApi, BMapNamespace } from './baidu-map';

const SCRIPT_URL = 'https://api.map.baidu.com/api';
/** A fixed name: the page never lets a caller choose which global function the script calls. */
const CALLBACK = '__lumoraBaiduMapReady';

interface BaiduGlobals {
  BMap?: BMapNamespace;
  BMAP_ANIMATION_BOUNCE?: number;
  [CALLBACK]?: () => void;
}

/** The script's own value, should an early script leave it undefined. */
const BOUNCE_FALLBACK = 2;

let loading: Promise<BaiduApi> | null = null;

function ready(globals: BaiduGlobals): BaiduApi | null {
  return globals.BMap
    ? { BMap: globals.BMap, bounce: globals.BMAP_ANIMATION_BOUNCE ?? BOUNCE_FALLBACK }
    : null;
}

/**
 * Loads the classic Baidu Maps script once per page. A failed load is
 * forgotten, so the next map tries again.
 */
export function loadBaiduScript(key: string): Promise<BaiduApi> {
  const globals = window as unknown as BaiduGlobals;
  const loaded = ready(globals);
  if (loaded) return Promise.resolve(loaded);
  loading ??= new Promise<BaiduApi>((resolve, reject) => {
    const script = document.createElement('script');
    const fail = (reason: string) => {
      loading = null;
      script.remove();
      reject(new Error(reason));
    };
    globals[CALLBACK] = () => {
      delete globals[CALLBACK];
      const api = ready(globals);
      if (api) resolve(api);
      else fail('the map script started without BMap');
    };
    script.src = `${SCRIPT_URL}?${new URLSearchParams({ v: '3.0', ak: key, callback: CALLBACK })}`;
    script.async = true;
    script.onerror = () => fail('the map script could not be loaded');
    document.head.append(script);
  });
  return loading;
}
