import L from 'leaflet';
import { parseBaseMap } from './base-map-document';
import { projectBaseMap, type Box, type ProjectedBaseMap, type Shape } from './base-map-geometry';
import { labelCandidates } from './base-map-labels';
import { shapeStyle, stationRadius, widestLine, type ShapeStyle } from './base-map-style';
import { buildGridIndex, type GridIndex } from './grid-index';
import { placeLabels, type LabelCandidate } from './label-placement';

// The offline base map on Leaflet: its geometry drawn into canvas tiles from
// the projected data through a grid index (one layer, however many streets),
// its names as a few placed elements over them.

export interface BaseMap extends ProjectedBaseMap {
  index: GridIndex;
}

/** About one tile at zoom 14: a street lands in a few cells, a tile looks at a few. */
const CELL_SIZE = 1 / 64;
const LABEL_PANE = 'lumoraBaseLabels';

/** The base map from its parsed JSON, ready to draw; null when there is nothing usable in it. */
export function prepareBaseMap(json: unknown): BaseMap | null {
  const document = parseBaseMap(json);
  if (!document) return null;
  const projected = projectBaseMap(document);
  return {
    ...projected,
    index: buildGridIndex(
      projected.shapes.map((shape) => shape.box),
      CELL_SIZE,
    ),
  };
}

interface TileFrame {
  scale: number;
  left: number;
  top: number;
}

function tracePaths(context: CanvasRenderingContext2D, shape: Shape, frame: TileFrame) {
  for (const path of shape.paths) {
    for (let index = 0; index < path.length; index += 2) {
      const x = path[index]! * frame.scale - frame.left;
      const y = path[index + 1]! * frame.scale - frame.top;
      if (index === 0) context.moveTo(x, y);
      else context.lineTo(x, y);
    }
    if (shape.kind === 'district' || shape.kind === 'lake') context.closePath();
  }
}

function stroke(context: CanvasRenderingContext2D, colour: string, width: number, dash: number[]) {
  context.strokeStyle = colour;
  context.lineWidth = width;
  context.setLineDash(dash);
  context.stroke();
}

/**
 * Draws a run of shapes of one kind: fills, then casings, then lines, so that
 * crossing roads of one rank join instead of cutting each other.
 */
function drawRun(context: CanvasRenderingContext2D, run: [Shape, ShapeStyle][], frame: TileFrame) {
  const each = (draw: (style: ShapeStyle) => (() => void) | null) => {
    for (const [shape, style] of run) {
      const paint = draw(style);
      if (!paint) continue;
      context.beginPath();
      tracePaths(context, shape, frame);
      paint();
    }
  };
  each(({ fill }) =>
    fill
      ? () => {
          context.fillStyle = fill;
          context.fill('evenodd');
        }
      : null,
  );
  each(({ line }) =>
    line?.casing ? () => stroke(context, line.casing, line.width + 2, line.dash) : null,
  );
  each(({ line }) => (line ? () => stroke(context, line.colour, line.width, line.dash) : null));
}

/** Draws the part of the base map under one tile of `size` pixels at `zoom`. */
function drawTile(
  context: CanvasRenderingContext2D,
  map: BaseMap,
  zoom: number,
  corner: { x: number; y: number },
  size: number,
) {
  const frame: TileFrame = { scale: 2 ** zoom, left: corner.x, top: corner.y };
  const pad = widestLine(zoom);
  const box: Box = [
    (corner.x - pad) / frame.scale,
    (corner.y - pad) / frame.scale,
    (corner.x + size + pad) / frame.scale,
    (corner.y + size + pad) / frame.scale,
  ];
  context.lineCap = 'round';
  context.lineJoin = 'round';
  let run: [Shape, ShapeStyle][] = [];
  for (const index of map.index.query(box)) {
    const shape = map.shapes[index]!;
    const style = shapeStyle(shape, zoom);
    if (!style) continue;
    const [previous] = run[run.length - 1] ?? [];
    if (previous && (previous.kind !== shape.kind || previous.rank !== shape.rank)) {
      drawRun(context, run, frame);
      run = [];
    }
    run.push([shape, style]);
  }
  drawRun(context, run, frame);
  const radius = stationRadius(zoom);
  if (radius === null) return;
  context.setLineDash([]);
  context.lineWidth = Math.max(1.5, radius / 2);
  for (const station of map.stations) {
    const x = station.x * frame.scale - frame.left;
    const y = station.y * frame.scale - frame.top;
    if (x < -radius || y < -radius || x > size + radius || y > size + radius) continue;
    context.beginPath();
    context.arc(x, y, radius, 0, Math.PI * 2);
    context.fillStyle = '#ffffff';
    context.fill();
    stroke(context, station.colour, context.lineWidth, []);
  }
}

class BaseMapTiles extends L.GridLayer {
  constructor(private readonly baseMap: BaseMap) {
    super({ updateWhenZooming: false, keepBuffer: 1, className: 'lumora-base-map' });
  }

  override createTile(coords: L.Coords): HTMLElement {
    const size = this.getTileSize();
    const ratio = Math.min(globalThis.devicePixelRatio || 1, 2);
    const tile = document.createElement('canvas');
    tile.width = size.x * ratio;
    tile.height = size.y * ratio;
    tile.style.width = `${size.x}px`;
    tile.style.height = `${size.y}px`;
    const context = tile.getContext('2d');
    if (context) {
      context.scale(ratio, ratio);
      drawTile(
        context,
        this.baseMap,
        coords.z,
        { x: coords.x * size.x, y: coords.y * size.y },
        size.x,
      );
    }
    return tile;
  }
}

/** The base map's geometry as one layer of canvas tiles. */
export const baseMapTiles = (map: BaseMap): L.GridLayer => new BaseMapTiles(map);

function labelElement(label: LabelCandidate): HTMLElement {
  const element = document.createElement('div');
  element.className = `lumora-base-label lumora-${label.kind === 'subArea' ? 'subarea' : label.kind}-label`;
  element.textContent = label.text;
  element.style.left = `${label.x}px`;
  element.style.top = `${label.y}px`;
  const shift = label.anchor === 'left' ? 'translate(0, -50%)' : 'translate(-50%, -50%)';
  element.style.transform = label.angle ? `${shift} rotate(${label.angle}rad)` : shift;
  return element;
}

/** The labels that the base map writes in a map's current view. */
function placedLabels(baseMap: BaseMap, map: L.Map): LabelCandidate[] {
  const size = map.getSize();
  const corner = map.getPixelBounds().min!;
  const view = {
    zoom: map.getZoom(),
    left: corner.x,
    top: corner.y,
    width: size.x,
    height: size.y,
  };
  return placeLabels(
    labelCandidates(baseMap, (box) => baseMap.index.query(box), view),
    view,
  );
}

/**
 * The base map's names over its tiles, placed again after every move; hidden
 * while a zoom animates, since they are placed for one zoom only.
 */
class BaseMapLabels extends L.Layer {
  private container: HTMLElement | null = null;

  constructor(private readonly baseMap: BaseMap) {
    super();
  }

  private readonly place = () => {
    if (!this.container || !this._map) return;
    L.DomUtil.setPosition(this.container, this._map.containerPointToLayerPoint([0, 0]));
    this.container.replaceChildren(...placedLabels(this.baseMap, this._map).map(labelElement));
    this.container.hidden = false;
  };

  private readonly hide = () => {
    if (this.container) this.container.hidden = true;
  };

  override onAdd(map: L.Map): this {
    const pane = map.getPane(LABEL_PANE) ?? map.createPane(LABEL_PANE);
    pane.classList.add('lumora-base-labels');
    this.container = L.DomUtil.create('div', 'lumora-base-labels-view', pane);
    map.on('moveend zoomend viewreset resize', this.place);
    map.on('zoomstart', this.hide);
    this.place();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend zoomend viewreset resize', this.place);
    map.off('zoomstart', this.hide);
    this.container?.remove();
    this.container = null;
    return this;
  }
}

/** The base map's names as a layer of placed elements. */
export const baseMapLabels = (map: BaseMap): L.Layer => new BaseMapLabels(map);
