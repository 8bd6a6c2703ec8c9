import type { LngLat, MapHandle, MarkerIcon } from '@/platform/types';

/** The info window a place marker opens, its content the place's name. */
export const PLACE_INFO_WINDOW = { title: '地点:', width: 250, height: 80 } as const;

/** A place of a reply; a coordinate that is not a finite number keeps it off the map. */
export interface MarkedPlace {
  name: string;
  lon: number;
  lat: number;
}

export interface PointMarkerOptions {
  /** Whether the point's marker bounces. */
  bounce: boolean;
}

/** The markers of one map: the analysed point's, and those of the places around it. */
export interface PlaceMarkers {
  /**
   * Puts the point's marker (the map's default marker) on the map unless it
   * is there; it stays above the places' markers, which are larger.
   */
  showPoint(): void;
  /**
   * Adds one marker per place, in order, with the picture and its size;
   * pointing at a marker or tapping it opens the map's one info window there.
   */
  draw(places: readonly MarkedPlace[], icon: MarkerIcon): void;
  /** Removes every marker, the point's included, and the info window. */
  clear(): void;
}

const onMap = (place: MarkedPlace): boolean =>
  Number.isFinite(place.lon) && Number.isFinite(place.lat);

export function placeMarkers(
  map: MapHandle,
  point: LngLat,
  { bounce }: PointMarkerOptions,
): PlaceMarkers {
  let pointShown = false;
  return {
    showPoint() {
      if (pointShown) return;
      map.addMarker(point, undefined, { onTop: true }).setBounce(bounce);
      pointShown = true;
    },
    draw(places, icon) {
      for (const place of places.filter(onMap)) {
        const position = { lng: place.lon, lat: place.lat };
        const marker = map.addMarker(position, icon);
        const open = (): void =>
          map.openInfoWindow(position, { ...PLACE_INFO_WINDOW, content: place.name });
        // A touch screen has no pointer to hover with: a tap opens it too.
        marker.onMouseOver(open);
        marker.onClick(open);
      }
    },
    clear() {
      map.clearOverlays();
      pointShown = false;
    },
  };
}
