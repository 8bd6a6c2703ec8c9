import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet-map.css';
import type {
  InfoWindowContent,
  LngLat,
  MapControl,
  MapHandle,
  MapMarker,
  MapOptions,
  MarkerIcon,
} from '../types';
import { baseMapLabels, baseMapTiles, type BaseMap } from './base-map-layer';
import type { CityLayer } from './city-layer';
import { bd09ToWgs84, wgs84ToBd09 } from './coords';
import { DEFAULT_MARKER } from './default-marker';

/**
 * What the offline map draws without tiles: the base map, or, when it cannot
 * be had, the plain background with the city list's names (none when that
 * is missing too).
 */
export type Background = { baseMap: BaseMap } | { cityLayer: CityLayer | null };

export interface LeafletMapSettings {
  /** An XYZ tile address with `{z}`, `{x}` and `{y}`; empty for the base map. */
  tileUrl: string;
  /** Asked for when the background is first shown, by the main map or its overview. */
  background: () => Promise<Background>;
}

/** Where the map looks before a screen centres it: the middle of Chengdu. */
const START = { point: { lng: 104.072227, lat: 30.663456 }, zoom: 12 };
/** Sub-area names appear from this zoom level on. */
const NEAR_ZOOM = 13;
const OVERVIEW_ZOOM_OUT = 5;
const INFO_WINDOW_LIFT = DEFAULT_MARKER.height - 7;
/**
 * Leaflet stacks markers by their place on the screen (the lower in front);
 * an offset far beyond any screen's height puts a marker above all of them.
 */
const ON_TOP_Z_OFFSET = 100_000;

function toLatLng(point: LngLat): L.LatLng {
  const wgs = bd09ToWgs84(point);
  return L.latLng(wgs.lat, wgs.lng);
}

function fromLatLng(latLng: L.LatLng): LngLat {
  return wgs84ToBd09({ lng: latLng.lng, lat: latLng.lat });
}

function textElement(className: string, text: string): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  element.textContent = text;
  return element;
}

/** The info window's body: title and content as text, never as markup. */
export function infoWindowElement(info: InfoWindowContent): HTMLElement {
  const body = document.createElement('div');
  body.className = 'lumora-info';
  body.style.width = `${info.width}px`;
  body.style.height = `${info.height}px`;
  body.append(textElement('lumora-info-title', info.title), textElement('', info.content));
  return body;
}

function tileLayer(tileUrl: string): L.TileLayer {
  return L.tileLayer(tileUrl, { maxZoom: 19, minZoom: 3 });
}

function addCityLabels(group: L.LayerGroup, layer: CityLayer | null) {
  for (const subArea of layer?.subAreas ?? []) {
    L.circleMarker(toLatLng(subArea.position), {
      radius: 3,
      weight: 1,
      color: '#7c8aa5',
      fillColor: '#aab4c8',
      fillOpacity: 1,
      interactive: false,
    })
      .bindTooltip(textElement('', subArea.name), {
        permanent: true,
        direction: 'right',
        className: 'lumora-subarea-label',
      })
      .addTo(group);
  }
  for (const district of layer?.districts ?? []) {
    L.tooltip({ permanent: true, direction: 'center', className: 'lumora-district-label' })
      .setLatLng(toLatLng(district.position))
      .setContent(textElement('', district.name))
      .addTo(group);
  }
}

/**
 * The map drawn without tiles, filled in once its data has come. The overview
 * shows the same geometry without the names, which it is too small for.
 */
function backgroundLayer(load: () => Promise<Background>, names: boolean): L.LayerGroup {
  const group = L.layerGroup();
  let asked = false;
  group.on('add', () => {
    if (asked) return;
    asked = true;
    void load().then((background) => {
      if ('baseMap' in background) {
        group.addLayer(baseMapTiles(background.baseMap));
        if (names) group.addLayer(baseMapLabels(background.baseMap));
      } else if (names) {
        addCityLabels(group, background.cityLayer);
      }
    });
  });
  return group;
}

/** The parts of Leaflet's marker that placing it touches. */
interface PlacedMarker {
  _icon?: HTMLElement & { _leaflet_pos?: L.Point };
  _zIndex: number;
  _resetZIndex(): void;
  options: L.MarkerOptions;
}

/**
 * A marker placed by its left and top. Leaflet places markers with a 3D
 * transform, which makes each of them a compositing layer of its own: with a
 * thousand markers the browser's work on those layers at every frame of a pan
 * is most of the map's cost. Placed in the flow of their pane, the markers
 * move with it as one.
 */
const FlatMarker = L.Marker.extend({
  _setPos(this: PlacedMarker, pos: L.Point) {
    if (this._icon) {
      // Leaflet reads a layer's position back from here.
      this._icon._leaflet_pos = pos;
      this._icon.style.left = `${pos.x}px`;
      this._icon.style.top = `${pos.y}px`;
    }
    this._zIndex = pos.y + (this.options.zIndexOffset ?? 0);
    this._resetZIndex();
  },
}) as unknown as typeof L.Marker;

function markerIcons(picture: MarkerIcon): { still: L.Icon; bouncing: L.DivIcon } {
  const iconSize: L.PointTuple = [picture.width, picture.height];
  const iconAnchor: L.PointTuple = [picture.width / 2, picture.height];
  const image = document.createElement('img');
  image.src = picture.url;
  image.width = picture.width;
  image.height = picture.height;
  image.alt = '';
  return {
    still: L.icon({ iconUrl: picture.url, iconSize, iconAnchor }),
    bouncing: L.divIcon({ html: image, className: 'lumora-marker-bounce', iconSize, iconAnchor }),
  };
}

/** A small second map in the corner that follows the main one and frames its view. */
function overviewControl(main: L.Map, layer: () => L.Layer): L.Control {
  const control = new L.Control({ position: 'bottomright' });
  let overview: L.Map | null = null;
  let follow: (() => void) | null = null;
  control.onAdd = () => {
    const element = L.DomUtil.create('div', 'lumora-overview lumora-map-plain');
    const small = L.map(element, {
      attributionControl: false,
      zoomControl: false,
      dragging: false,
      scrollWheelZoom: false,
      doubleClickZoom: false,
      boxZoom: false,
      keyboard: false,
      touchZoom: false,
    });
    layer().addTo(small);
    const frame = L.rectangle(main.getBounds(), { weight: 1, interactive: false }).addTo(small);
    follow = () => {
      if (overview !== small) return;
      small.invalidateSize(false);
      small.setView(main.getCenter(), Math.max(main.getZoom() - OVERVIEW_ZOOM_OUT, 1), {
        animate: false,
      });
      frame.setBounds(main.getBounds());
    };
    main.on('moveend zoomend', follow);
    overview = small;
    follow();
    // Measured again once Leaflet has put the corner into the page.
    queueMicrotask(follow);
    return element;
  };
  control.onRemove = () => {
    if (follow) main.off('moveend zoomend', follow);
    overview?.remove();
    overview = null;
  };
  return control;
}

function addControl(
  map: L.Map,
  control: MapControl,
  settings: LeafletMapSettings,
  plain: L.Layer,
  tiles: L.Layer | null,
) {
  switch (control) {
    case 'navigation':
      L.control.zoom({ position: 'topleft' }).addTo(map);
      return;
    case 'scale':
      L.control.scale({ position: 'bottomleft', imperial: false }).addTo(map);
      return;
    case 'overview':
      overviewControl(map, () =>
        settings.tileUrl
          ? tileLayer(settings.tileUrl)
          : backgroundLayer(settings.background, false),
      ).addTo(map);
      return;
    case 'mapType':
      // With no tiles there is only one kind of map to show.
      if (tiles)
        L.control.layers({ 地图: tiles, 简图: plain }, undefined, { collapsed: false }).addTo(map);
      return;
  }
}

/** The offline map: the base map (or a plain district map), or XYZ tiles when an address is set. */
export function createLeafletMap(
  element: HTMLElement,
  options: MapOptions,
  settings: LeafletMapSettings,
): MapHandle {
  element.classList.add('lumora-map-plain');
  const map = L.map(element, {
    zoomControl: false,
    attributionControl: Boolean(settings.tileUrl),
    dragging: options.dragging ?? true,
    minZoom: 3,
    maxZoom: 19,
  }).setView(toLatLng(START.point), START.zoom);
  const plain = backgroundLayer(settings.background, true);
  const tiles = settings.tileUrl ? tileLayer(settings.tileUrl) : null;
  (tiles ?? plain).addTo(map);
  const showSubAreaNames = () =>
    element.classList.toggle('lumora-map-far', map.getZoom() < NEAR_ZOOM);
  map.on('zoomend', showSubAreaNames);
  showSubAreaNames();

  // A map laid out before its area got its final size (or while its window
  // was hidden) would otherwise keep drawing for the old size.
  const resizing =
    typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize());
  resizing?.observe(element);

  const overlays = L.layerGroup().addTo(map);
  const controls = new Set<MapControl>();
  let infoWindow: L.Popup | null = null;
  let destroyed = false;
  let lastCenter: LngLat = START.point;

  const closeInfoWindow = () => {
    infoWindow?.remove();
    infoWindow = null;
  };

  return {
    centerAndZoom(point, zoom) {
      if (!destroyed) map.setView(toLatLng(point), zoom, { animate: false });
    },
    addControl(control) {
      if (destroyed || controls.has(control)) return;
      controls.add(control);
      addControl(map, control, settings, plain, tiles);
    },
    setCurrentCity() {
      // The offline map has no city-wide services that would depend on it.
    },
    addMarker(point, icon, options = {}): MapMarker {
      const icons = markerIcons(icon ?? DEFAULT_MARKER);
      // A group that left its map keeps layers without drawing them, so a
      // late reply adding markers to a destroyed map is harmless.
      const marker = new FlatMarker(toLatLng(point), {
        icon: icons.still,
        keyboard: false,
        zIndexOffset: options.onTop ? ON_TOP_Z_OFFSET : 0,
      }).addTo(overlays);
      return {
        position: point,
        setBounce(on) {
          marker.setIcon(on ? icons.bouncing : icons.still);
        },
        onMouseOver(handler) {
          marker.on('mouseover', handler);
        },
        onClick(handler) {
          marker.on('click', handler);
        },
      };
    },
    clearOverlays() {
      overlays.clearLayers();
      if (!destroyed) closeInfoWindow();
    },
    openInfoWindow(point, info) {
      if (destroyed) return;
      closeInfoWindow();
      infoWindow = L.popup({
        minWidth: info.width,
        maxWidth: info.width,
        // Screens open it at a marker's point: the tip sits on the pin, not over it.
        offset: [0, -INFO_WINDOW_LIFT],
        // The screens read the centre; a hover must not move it.
        autoPan: false,
      })
        .setLatLng(toLatLng(point))
        .setContent(infoWindowElement(info))
        .openOn(map);
    },
    getCenter() {
      return destroyed ? lastCenter : fromLatLng(map.getCenter());
    },
    onClick(handler) {
      map.on('click', (event: L.LeafletMouseEvent) => handler(fromLatLng(event.latlng)));
    },
    setDragging(on) {
      if (destroyed) return;
      if (on) map.dragging.enable();
      else map.dragging.disable();
    },
    destroy() {
      if (destroyed) return;
      lastCenter = fromLatLng(map.getCenter());
      destroyed = true;
      resizing?.disconnect();
      map.remove();
      element.classList.remove('lumora-map-plain', 'lumora-map-far');
    },
  };
}
