import type { MapKit } from '../types';
import { buildCityLayer, type CityLayer } from './city-layer';

export interface MapKitConfig {
  /** The Baidu Maps script key; empty for the offline map. */
  mapScriptKey: string;
  /** XYZ tiles for the offline map; empty for the plain district map. */
  tileUrl: string;
  /** The city list file, drawn as districts and sub-areas on the plain map. */
  cityListUrl: string;
}

async function fetchCityLayer(url: string): Promise<CityLayer | null> {
  try {
    const response = await fetch(url);
    return response.ok ? buildCityLayer(await response.json()) : null;
  } catch {
    return null;
  }
}

/**
 * The map kit. Nothing heavy is loaded until the first map is made: the map
 * libraries and their styles come in with it, and the city list is fetched
 * once for all the kit's maps.
 */
export function createMapKit(config: MapKitConfig): MapKit {
  let cityLayer: Promise<CityLayer | null> | null = null;

  const loadCityLayer = (): Promise<CityLayer | null> => {
    if (cityLayer) return cityLayer;
    const loading = fetchCityLayer(config.cityListUrl);
    cityLayer = loading;
    // The plain map still works without its labels; the next map asks again.
    void loading.then((layer) => {
      if (!layer && cityLayer === loading) cityLayer = null;
    });
    return loading;
  };

  const offlineMap: MapKit['createMap'] = async (element, options = {}) => {
    const { createLeafletMap } = await import('./leaflet-map');
    return createLeafletMap(element, options, {
      tileUrl: config.tileUrl,
      cityLayer: loadCityLayer(),
    });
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
