import type { LngLat, MapControl, MapHandle, MapMarker, MapOptions } from '../types';

// The parts of the classic Baidu Maps script (BMap) that the app uses.

export interface BaiduPoint {
  lng: number;
  lat: number;
}

interface BaiduEvented {
  addEventListener(event: string, handler: (event: BaiduEvent) => void): void;
}

export interface BaiduEvent {
  point?: BaiduPoint;
  /** Set when the click landed on a marker or another overlay. */
  overlay?: unknown;
}

export interface BaiduMarker extends BaiduEvented {
  setAnimation(animation: number | null): void;
  /** Draws the marker above the others. */
  setTop(isTop: boolean): void;
}

export interface BaiduMap extends BaiduEvented {
  centerAndZoom(point: BaiduPoint, zoom: number): void;
  addControl(control: unknown): void;
  setCurrentCity(name: string): void;
  addOverlay(overlay: unknown): void;
  clearOverlays(): void;
  openInfoWindow(infoWindow: unknown, point: BaiduPoint): void;
  getCenter(): BaiduPoint;
  enableDragging(): void;
  disableDragging(): void;
}

export interface BaiduInfoWindowOptions {
  width: number;
  height: number;
  title: string;
}

export interface BMapNamespace {
  Map: new (element: HTMLElement) => BaiduMap;
  Point: new (lng: number, lat: number) => BaiduPoint;
  Size: new (width: number, height: number) => unknown;
  Icon: new (url: string, size: unknown) => unknown;
  Marker: new (point: BaiduPoint, options?: { icon?: unknown }) => BaiduMarker;
  InfoWindow: new (content: string, options: BaiduInfoWindowOptions) => unknown;
  NavigationControl: new () => unknown;
  OverviewMapControl: new () => unknown;
  ScaleControl: new () => unknown;
  MapTypeControl: new () => unknown;
}

export interface BaiduApi {
  BMap: BMapNamespace;
  /** The script's `BMAP_ANIMATION_BOUNCE`. */
  bounce: number;
}

/** The sizes the script accepts for an info window; others are clamped into them. */
const INFO_WIDTH = { min: 220, max: 730 };
const INFO_HEIGHT = { min: 60, max: 650 };

const clamp = (value: number, range: { min: number; max: number }) =>
  Math.min(range.max, Math.max(range.min, value));

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The script renders info-window texts as markup; place names must show as typed. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character]!);
}

const CONTROLS: Record<MapControl, keyof BMapNamespace> = {
  navigation: 'NavigationControl',
  overview: 'OverviewMapControl',
  scale: 'ScaleControl',
  mapType: 'MapTypeControl',
};

/** The map kit's map on a loaded Baidu Maps script. */
export function createBaiduMap(
  api: BaiduApi,
  element: HTMLElement,
  options: MapOptions,
): MapHandle {
  const { BMap } = api;
  const map = new BMap.Map(element);
  if (options.dragging === false) map.disableDragging();
  const toPoint = (point: LngLat) => new BMap.Point(point.lng, point.lat);
  let destroyed = false;

  return {
    centerAndZoom(point, zoom) {
      if (!destroyed) map.centerAndZoom(toPoint(point), zoom);
    },
    addControl(control) {
      if (destroyed) return;
      const Control = BMap[CONTROLS[control]] as new () => unknown;
      map.addControl(new Control());
    },
    setCurrentCity(name) {
      if (!destroyed) map.setCurrentCity(name);
    },
    addMarker(point, icon, options = {}): MapMarker {
      const marker = new BMap.Marker(
        toPoint(point),
        icon
          ? { icon: new BMap.Icon(icon.url, new BMap.Size(icon.width, icon.height)) }
          : undefined,
      );
      if (options.onTop) marker.setTop(true);
      if (!destroyed) map.addOverlay(marker);
      return {
        position: point,
        setBounce(on) {
          marker.setAnimation(on ? api.bounce : null);
        },
        onMouseOver(handler) {
          marker.addEventListener('mouseover', () => handler());
        },
        onClick(handler) {
          marker.addEventListener('click', () => handler());
        },
      };
    },
    clearOverlays() {
      if (!destroyed) map.clearOverlays();
    },
    openInfoWindow(point, info) {
      if (destroyed) return;
      // The script keeps one info window per map: opening one closes the last.
      const infoWindow = new BMap.InfoWindow(escapeHtml(info.content), {
        width: clamp(info.width, INFO_WIDTH),
        height: clamp(info.height, INFO_HEIGHT),
        title: escapeHtml(info.title),
      });
      map.openInfoWindow(infoWindow, toPoint(point));
    },
    getCenter() {
      const { lng, lat } = map.getCenter();
      return { lng, lat };
    },
    onClick(handler) {
      map.addEventListener('click', (event) => {
        // Clicks on markers are the markers' own; the map hears only the ground.
        if (destroyed || event.overlay || !event.point) return;
        handler({ lng: event.point.lng, lat: event.point.lat });
      });
    },
    setDragging(on) {
      if (destroyed) return;
      if (on) map.enableDragging();
      else map.disableDragging();
    },
    destroy() {
      if (destroyed) return;
      map.clearOverlays();
      destroyed = true;
      element.replaceChildren();
    },
  };
}
