import type { Http, MapKit } from '../types';
import { buildCityLayer } from './city-layer';
import type { Background } from './leaflet-map';

export interface MapKitConfig {
  /** The Baidu Maps script key; empty for the offline map. */
  mapScriptKey: string;
  /** XYZ tiles for the offline map; empty for the base map. */
  tileUrl: string;
  /** The base map document of the city, drawn when there are no tiles. */
  baseMapUrl: string;
  /** The city list file, whose names stand in on a plain background when the base map cannot be had. */
  cityListUrl: string;
}

/** The parsed JSON of a successful GET; null for a failure, a refusal or a body that is not JSON. */
async function getJson(http: Http, url: string): Promise<unknown> {
  const outcome = await http.get(url);
  if (!outcome.ok || outcome.status < 200 || outcome.status > 299) return null;
  try {
    return JSON.parse(outcome.text) as unknown;
  } catch {
    return null;
  }
}

/** Loads once for all the kit's maps; after a failure (null) the next map asks again. */
function loadedOnce<T>(load: () => Promise<T | null>): () => Promise<T | null> {
  let loaded: Promise<T | null> | null = null;
  return () => {
    if (loaded) return loaded;
    const loading = load();
    loaded = loading;
    void loading.then((value) => {
      if (value === null && loaded === loading) loaded = null;
    });
    return loading;
  };
}

/**
 * The map kit. Nothing heavy is loaded until the first map is made: the map
 * libraries and their styles come in with it, and the base map (or, failing
 * it, the city list) is fetched once for all the kit's maps.
 */
export function createMapKit(config: MapKitConfig, http: Http): MapKit {
  const baseMap = loadedOnce(async () => {
    const [json, { prepareBaseMap }] = await Promise.all([
      getJson(http, config.baseMapUrl),
      import('./base-map-layer'),
    ]);
    return prepareBaseMap(json);
  });
  const cityLayer = loadedOnce(async () => {
    const json = await getJson(http, config.cityListUrl);
    return json === null ? null : buildCityLayer(json);
  });
  // Without the base map the plain background and the city list's names
  // still make a working map.
  const background = async (): Promise<Background> => {
    const loaded = await baseMap();
    return loaded ? { baseMap: loaded } : { cityLayer: await cityLayer() };
  };

  const offlineMap: MapKit['createMap'] = async (element, options = {}) => {
    const { createLeafletMap } = await import('./leaflet-map');
    return createLeafletMap(element, options, { tileUrl: config.tileUrl, background });
  };

  return {
    async createMap(element, options = {}) {
      if (!config.mapScriptKey) return offlineMap(element, options);
      const [{ loadBaiduScript }, { createBaiduMap }] = await Promise.all([
        import('./baidu-script'),
        import('./baidu-map'),
      ]);
      try {
        return createBaiduMap(await loadBaiduScript(config.mapScriptKey), element, options);
      } catch {
        // Without the script (no network, refused key) the offline map stands in.
        return offlineMap(element, options);
      }
    },
  };
}
