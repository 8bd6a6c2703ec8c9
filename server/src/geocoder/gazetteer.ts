import type { PlaceCategory } from '../places/categories';
import { placeCategories } from '../places/categories';
import { haversine, insideCity, type Point } from '../places/geo';
import {
  categoryAt,
  type DistrictRecord,
  type LocationData,
  type StreetPoint,
  type StreetRecord,
  type TextColumn,
} from '../places/location-data';
import { insideRings, lineDistance, ringsArea } from '../places/shapes';

/** How the web service classes a place: its `level` (forward) and a POI's type and tag (reverse). */
const placeTags: Record<PlaceCategory, { type: string; tag: string }> = {
  bus: { type: '交通设施', tag: '交通设施;公交车站' },
  metro: { type: '交通设施', tag: '交通设施;地铁站' },
  coach: { type: '交通设施', tag: '交通设施;长途汽车站' },
  railway: { type: '交通设施', tag: '交通设施;火车站' },
  freight: { type: '交通设施', tag: '交通设施;火车站' },
  hospital: { type: '医疗', tag: '医疗;综合医院' },
  mall: { type: '购物', tag: '购物;购物中心' },
  kindergarten: { type: '教育培训', tag: '教育培训;幼儿园' },
  primary: { type: '教育培训', tag: '教育培训;小学' },
  junior: { type: '教育培训', tag: '教育培训;中学' },
  university: { type: '教育培训', tag: '教育培训;高等院校' },
  scenic: { type: '旅游景点', tag: '旅游景点;公园' },
  compound: { type: '房地产', tag: '房地产;住宅区' },
  wholesale: { type: '购物', tag: '购物;市场' },
};

export interface ForwardResult {
  location: Point;
  /** 1 when the name was found as written, 0 when only part of it matched. */
  precise: 0 | 1;
  confidence: number;
  level: string;
}

export interface ReversePoi {
  addr: string;
  cp: string;
  direction: string;
  distance: string;
  name: string;
  poiType: string;
  point: { x: number; y: number };
  tag: string;
  tel: string;
  uid: string;
  zip: string;
}

export interface ReverseResult {
  location: Point;
  formatted_address: string;
  business: string;
  addressComponent: {
    country: string;
    country_code: number;
    province: string;
    city: string;
    city_level: number;
    district: string;
    town: string;
    street: string;
    street_number: string;
    direction: string;
    distance: string;
  };
  pois: ReversePoi[];
  roads: never[];
  poiRegions: never[];
  sematic_description: string;
  cityCode: number;
}

export interface Gazetteer {
  /** The point of an address or name, or null when nothing in the city matches it. */
  forward(address: string): ForwardResult | null;
  /** The address of a point, built from the nearest district, street and places. */
  reverse(point: Point, withPois: boolean): ReverseResult;
}

interface Entry {
  point: Point;
  level: string;
  /** Places and streets are points; districts and sub-areas are areas, never precise. */
  exact: boolean;
}

const province = '四川省';
const cityName = '成都市';
/** The web service's own code for the city. */
const cityCode = 75;
/** Reverse look-ups further than this outside the city give no address. */
const cityMargin = 0.05;
const streetReach = 3000;
const subAreaReach = 30_000;
/**
 * A point this close to a sub-area of the city list is in that sub-area's
 * district: the list is what the app's user picks from, and a few of its
 * points lie just across a real boundary.
 */
const ownSubAreaReach = 300;
/** Nearby places are looked for within 200 m, then within 1000 m if too few. */
const poiNearReach = 200;
const poiReach = 1000;
const poiCount = 10;
const businessReach = 2000;
/** The longest address text looked at; longer input is cut. */
export const maxAddressLength = 100;

const compass = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'];

/** Where `to` lies as seen from `from`, in the eight directions of an address. */
export function directionOf(from: Point, to: Point): string {
  const east = (to.lng - from.lng) * Math.cos((from.lat * Math.PI) / 180);
  const north = to.lat - from.lat;
  const bearing = ((Math.atan2(east, north) * 180) / Math.PI + 360) % 360;
  return compass[Math.round(bearing / 45) % 8];
}

/** A house number along a street: one number for every 10 m from the street's point. */
export const streetNumber = (distance: number) =>
  `${Math.min(999, 1 + Math.floor(distance / 10))}号`;

/**
 * The district a point is in: the city list's own near one of its sub-areas,
 * otherwise the district whose boundary holds it. Where boundaries overlap (a
 * development zone lies over the districts it was carved from) the smaller
 * wins; a point no boundary holds is in its nearest sub-area's district.
 */
function districtFinder(data: LocationData): (point: Point) => string {
  const bySize = [...data.districts]
    .filter((district) => district.rings.length > 0)
    .map((district) => ({ district, area: ringsArea(district.rings) }))
    .sort((a, b) => a.area - b.area)
    .map(({ district }): DistrictRecord => district);
  return (point) => {
    const own = data.subAreas.nearest(point, ownSubAreaReach);
    if (own) return own.item.district;
    const holding = bySize.find((district) => insideRings(point, district.rings));
    if (holding) return holding.name;
    return data.subAreas.nearest(point, subAreaReach)?.item.district ?? '';
  };
}

/** How far apart the points along a street may be, in metres: streets this much further are candidates too. */
const streetPointSlack = 40;

/** The rank of the made-up minor streets; ranks above it are the city's real roads. */
const minorRank = 4;
/** A real road this close to a point names it, even where a made-up street is nearer. */
const realRoadReach = 150;

/** The street nearest a point by its line among `hits`, the higher-ranked where two meet. */
function nearestStreet(point: Point, hits: readonly { item: StreetPoint }[]): StreetRecord | null {
  let best: StreetRecord | null = null;
  let bestKey = Infinity;
  // A street has a point every few tens of metres, so many hits name one street: measure it once.
  const measured = new Set<StreetRecord>();
  for (const { item } of hits) {
    const { street } = item;
    if (measured.has(street)) continue;
    measured.add(street);
    // Metres off the street in steps of 10 m, then the rank: a crossing names the main road.
    const key = Math.floor(lineDistance(point, street.line) / 10) * 10 + street.rank;
    if (key < bestKey) {
      best = street;
      bestKey = key;
    }
  }
  return best;
}

/**
 * The street a point is on: a real road within `realRoadReach`, which a
 * resident would name, before a made-up street; otherwise the nearest street.
 */
function streetNear(data: LocationData, point: Point): StreetRecord | null {
  const nearest = data.streets.nearest(point, streetReach);
  if (!nearest) return null;
  const real = nearestStreet(
    point,
    data.streets
      .within(point, realRoadReach + streetPointSlack)
      .filter((hit) => hit.item.street.rank < minorRank),
  );
  if (real && lineDistance(point, real.line) <= realRoadReach) return real;
  return nearestStreet(point, data.streets.within(point, nearest.distance + streetPointSlack));
}

/** The nearest places of any kind: a small circle first, since the centre is dense. */
function placesNear(data: LocationData, point: Point): { place: number; distance: number }[] {
  const within = (reach: number) =>
    placeCategories
      .flatMap((category) => data.places[category].within(point, reach))
      .sort((a, b) => a.distance - b.distance);
  const close = within(poiNearReach);
  return (close.length >= poiCount ? close : within(poiReach)).slice(0, poiCount);
}

/** FNV-1a over UTF-8 bytes. */
function hashBytes(bytes: Buffer, start: number, end: number): number {
  let hash = 0x811c9dc5;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193);
  return hash >>> 0;
}

/**
 * The places by name without an object per place: an open-addressing hash table of place
 * numbers over the table's name bytes, the first place of a name kept (the lowest id).
 */
function placeNameIndex({ bytes, starts }: TextColumn, size: number) {
  // At most two thirds full: a look-up that misses, the usual case, probes five slots or so.
  let width = 16;
  while (3 * size > 2 * width) width *= 2;
  const mask = width - 1;
  const slots = new Int32Array(width).fill(-1);
  const sameName = (k: number, text: Buffer, start: number, end: number) =>
    starts[k + 1] - starts[k] === end - start &&
    text.compare(bytes, starts[k], starts[k + 1], start, end) === 0;
  /** The slot holding the name `text[start..end)`, or the empty slot where it would go. */
  const slotOf = (text: Buffer, start: number, end: number) => {
    let slot = hashBytes(text, start, end) & mask;
    while (slots[slot] >= 0 && !sameName(slots[slot], text, start, end)) slot = (slot + 1) & mask;
    return slot;
  };
  for (let k = 0; k < size; k++) {
    if (starts[k + 1] === starts[k]) continue;
    const slot = slotOf(bytes, starts[k], starts[k + 1]);
    if (slots[slot] < 0) slots[slot] = k;
  }
  return {
    /** The place named exactly `text[start..end)`, or -1. */
    find: (text: Buffer, start: number, end: number) => slots[slotOf(text, start, end)],
    /** The first place, in id order, whose name holds `text`, or -1. */
    containing(text: Buffer): number {
      for (let at = bytes.indexOf(text); at >= 0; at = bytes.indexOf(text, at + 1)) {
        // The name the match starts in; a match running into the next name is none.
        let low = 0;
        let high = size - 1;
        while (low < high) {
          const middle = (low + high + 1) >> 1;
          if (starts[middle] <= at) low = middle;
          else high = middle - 1;
        }
        if (at + text.length <= starts[low + 1]) return low;
      }
      return -1;
    },
  };
}

/**
 * An address as UTF-8 with the byte offset of each UTF-16 position, so that any part of it is
 * a range of one buffer. A part that splits a surrogate pair or holds a lone surrogate has no
 * range: no stored name holds one.
 */
function utf8Parts(text: string) {
  const bytes = Buffer.from(text);
  const offsets = new Int32Array(text.length + 1);
  // Lone surrogates before each position.
  const lones = new Int32Array(text.length + 1);
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    offsets[i] = at;
    lones[i + 1] = lones[i];
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      offsets[i + 1] = -1;
      lones[i + 2] = lones[i];
      at += 4;
      i++;
    } else if (unit >= 0xd800 && unit <= 0xdfff) {
      lones[i + 1] += 1;
      at += 3;
    } else {
      at += unit < 0x80 ? 1 : unit < 0x800 ? 2 : 3;
    }
  }
  offsets[text.length] = at;
  return {
    bytes,
    /** The byte range of `text.slice(start, end)`, or null when that part is not well formed. */
    range(start: number, end: number): [number, number] | null {
      if (offsets[start] < 0 || offsets[end] < 0 || lones[end] !== lones[start]) return null;
      return [offsets[start], offsets[end]];
    },
  };
}

/**
 * The stand-in geocoder's knowledge: every district, sub-area, street and
 * generated place by name (the first of a name wins: districts, sub-areas,
 * streets, then places in id order), and the indexes for the reverse way.
 */
export function createGazetteer(data: LocationData): Gazetteer {
  const byName = new Map<string, Entry>();
  const remember = (name: string, entry: Entry) => {
    if (name && !byName.has(name)) byName.set(name, entry);
  };
  for (const district of data.districts) {
    remember(district.name, { point: district.point, level: '区县', exact: false });
  }
  for (const subArea of data.allSubAreas) {
    remember(subArea.name, { point: subArea, level: '商圈', exact: false });
  }
  for (const street of data.allStreets)
    remember(street.name, { point: street, level: '道路', exact: true });
  const names = [...byName.keys()];
  const { table } = data;
  const placeNames = placeNameIndex(table.names, table.size);
  const placeEntry = (k: number): Entry => ({
    point: table.point(k),
    level: placeTags[categoryAt(table, k)].type,
    exact: true,
  });
  // Districts, sub-areas and streets come before the places of the same name.
  const named = (text: string, parts: ReturnType<typeof utf8Parts>, start: number, end: number) => {
    const entry = byName.get(text.slice(start, end));
    if (entry) return entry;
    const range = parts.range(start, end);
    const k = range ? placeNames.find(parts.bytes, range[0], range[1]) : -1;
    return k < 0 ? undefined : placeEntry(k);
  };
  const districtAt = districtFinder(data);
  const longestName = names.reduce(
    (longest, name) => Math.max(longest, name.length),
    table.names.longest,
  );

  const result = (entry: Entry, precise: boolean, confidence: number): ForwardResult => ({
    location: { lng: entry.point.lng, lat: entry.point.lat },
    precise: precise && entry.exact ? 1 : 0,
    confidence,
    level: entry.level,
  });

  // The longest known name written inside the address ("成都市锦江区红星路三段12号" holds "红星路三段").
  function containedName(address: string, parts: ReturnType<typeof utf8Parts>): Entry | undefined {
    for (let length = Math.min(longestName, address.length); length >= 2; length--) {
      for (let start = 0; start + length <= address.length; start++) {
        const entry = named(address, parts, start, start + length);
        if (entry) return entry;
      }
    }
    return undefined;
  }

  // The first name holding the text, in the order names were remembered.
  function nameHolding(text: string, parts: ReturnType<typeof utf8Parts>): Entry | undefined {
    const own = names.find((name) => name.includes(text));
    if (own) return byName.get(own);
    if (!parts.range(0, text.length)) return undefined;
    const k = placeNames.containing(parts.bytes);
    return k < 0 ? undefined : placeEntry(k);
  }

  return {
    forward(address) {
      const text = address.trim().slice(0, maxAddressLength);
      if (!text) return null;
      const parts = utf8Parts(text);
      const exact = named(text, parts, 0, text.length);
      if (exact) return result(exact, true, 80);
      const inside = containedName(text, parts);
      if (inside) return result(inside, false, 50);
      if (text.length < 2) return null;
      const partOf = nameHolding(text, parts);
      return partOf ? result(partOf, false, 30) : null;
    },

    reverse(point, withPois) {
      const location = { lng: point.lng, lat: point.lat };
      const inCity = insideCity(point, cityMargin);
      const street = inCity ? streetNear(data, point) : null;
      const nearby = inCity ? placesNear(data, point) : [];
      const district = inCity ? districtAt(point) : '';
      const streetName = street?.name ?? '';
      const number = street ? streetNumber(haversine(street, point)) : '';
      const business = inCity
        ? data.subAreas
            .within(point, businessReach)
            .slice(0, 3)
            .map((hit) => hit.item.name)
            .join(',')
        : '';
      const closest = nearby[0];
      return {
        location,
        formatted_address: inCity ? `${province}${cityName}${district}${streetName}${number}` : '',
        business,
        addressComponent: {
          country: inCity ? '中国' : '',
          country_code: inCity ? 0 : -1,
          province: inCity ? province : '',
          city: inCity ? cityName : '',
          city_level: 2,
          district,
          town: '',
          street: streetName,
          street_number: number,
          direction: street ? directionOf(street, point) : '',
          distance: street ? String(Math.round(lineDistance(point, street.line))) : '',
        },
        pois: withPois
          ? nearby.map(({ place, distance }) => {
              const at = table.point(place);
              const tags = placeTags[categoryAt(table, place)];
              return {
                addr: `${district}${streetName}`,
                cp: '',
                direction: directionOf(point, at),
                distance: String(Math.round(distance)),
                name: table.names.text(place),
                poiType: tags.type,
                point: { x: at.lng, y: at.lat },
                tag: tags.tag,
                tel: '',
                uid: String(table.ids[place]),
                zip: '',
              };
            })
          : [],
        roads: [],
        poiRegions: [],
        sematic_description: closest
          ? `${table.names.text(closest.place)}${directionOf(table.point(closest.place), point)}${Math.round(closest.distance)}米`
          : '',
        cityCode: inCity ? cityCode : 0,
      };
    },
  };
}
