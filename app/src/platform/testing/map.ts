import type {
  InfoWindowContent,
  LngLat,
  MapControl,
  MapHandle,
  MapKit,
  MapMarker,
  MapOptions,
  MarkerIcon,
  MarkerOptions,
} from '../types';

/** Where a map that no screen has centred yet is looking, as on the real maps. */
export const TEST_MAP_START: LngLat = { lng: 104.072227, lat: 30.663456 };

export interface TestMarker extends MapMarker {
  readonly icon?: MarkerIcon;
  /** Whether it was added to be drawn above the markers without the option. */
  readonly onTop: boolean;
  readonly bouncing: boolean;
  /** The pointer enters the marker. */
  hover(): void;
  /** The user taps the marker. */
  click(): void;
}

export interface TestInfoWindow extends InfoWindowContent {
  point: LngLat;
}

/**
 * A recorded map. It goes on recording after `destroy`, so that a test can see
 * what a late reply did to a map that is no longer shown.
 */
export interface TestMap extends MapHandle {
  readonly element: HTMLElement;
  readonly options: MapOptions;
  /** Where the screen (or `setCenter`) last centred the map; null before that. */
  readonly center: LngLat | null;
  readonly zoom: number | null;
  readonly controls: readonly MapControl[];
  readonly currentCity: string | null;
  /** The markers on the map now: those added since the last `clearOverlays`. */
  readonly markers: readonly TestMarker[];
  /** The open info window; opening another replaces it. */
  readonly infoWindow: TestInfoWindow | null;
  readonly dragging: boolean;
  readonly destroyed: boolean;
  /** The user taps the map at a point. */
  click(point: LngLat): void;
  /** The user drags the map so that the point is in the middle. */
  setCenter(point: LngLat): void;
}

export interface TestMapKit extends MapKit {
  /** Every map made, oldest first. */
  readonly maps: readonly TestMap[];
}

function createTestMarker(
  position: LngLat,
  icon: MarkerIcon | undefined,
  options: MarkerOptions,
): TestMarker {
  const hoverHandlers: (() => void)[] = [];
  const clickHandlers: (() => void)[] = [];
  const marker = {
    position,
    icon,
    onTop: options.onTop ?? false,
    bouncing: false,
    setBounce(on: boolean) {
      marker.bouncing = on;
    },
    onMouseOver(handler: () => void) {
      hoverHandlers.push(handler);
    },
    onClick(handler: () => void) {
      clickHandlers.push(handler);
    },
    hover() {
      for (const handler of hoverHandlers) handler();
    },
    click() {
      for (const handler of clickHandlers) handler();
    },
  };
  return marker;
}

function createTestMap(element: HTMLElement, options: MapOptions): TestMap {
  const clickHandlers: ((point: LngLat) => void)[] = [];
  const map = {
    element,
    options,
    center: null as LngLat | null,
    zoom: null as number | null,
    controls: [] as MapControl[],
    currentCity: null as string | null,
    markers: [] as TestMarker[],
    infoWindow: null as TestInfoWindow | null,
    dragging: options.dragging ?? true,
    destroyed: false,
    centerAndZoom(point: LngLat, zoom: number) {
      map.center = point;
      map.zoom = zoom;
    },
    addControl(control: MapControl) {
      map.controls.push(control);
    },
    setCurrentCity(name: string) {
      map.currentCity = name;
    },
    addMarker(point: LngLat, icon?: MarkerIcon, options: MarkerOptions = {}) {
      const marker = createTestMarker(point, icon, options);
      map.markers.push(marker);
      return marker;
    },
    clearOverlays() {
      map.markers = [];
      map.infoWindow = null;
    },
    openInfoWindow(point: LngLat, info: InfoWindowContent) {
      map.infoWindow = { point, ...info };
    },
    getCenter(): LngLat {
      return map.center ?? TEST_MAP_START;
    },
    onClick(handler: (point: LngLat) => void) {
      clickHandlers.push(handler);
    },
    setDragging(on: boolean) {
      map.dragging = on;
    },
    destroy() {
      map.destroyed = true;
    },
    click(point: LngLat) {
      for (const handler of clickHandlers) handler(point);
    },
    setCenter(point: LngLat) {
      map.center = point;
    },
  };
  return map;
}

/** A map kit that records every map, control, marker and info window. */
export function createTestMapKit(): TestMapKit {
  const maps: TestMap[] = [];
  return {
    maps,
    async createMap(element, options = {}) {
      const map = createTestMap(element, options);
      maps.push(map);
      return map;
    },
  };
}
