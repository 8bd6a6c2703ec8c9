import { ok } from '../protocol/envelope';
import { defineMethod, type ProtocolMethod } from '../protocol/registry';
import { framed, itemsReply, placesAround } from '../analysis/surroundings';
import type { PlaceCategory } from '../places/categories';
import type { LocationData } from '../places/location-data';
import { createCountGrid } from '../places/count-grid';
import { aroundFields } from '../places/point-fields';

/**
 * The kinds of institution the infrastructure section counts, in the order it lists them,
 * each the very category of places the analysis map shows.
 */
export const institutionKinds: readonly { tag: string; category: PlaceCategory }[] = [
  { tag: '医院', category: 'hospital' },
  { tag: '幼儿园', category: 'kindergarten' },
  { tag: '小学', category: 'primary' },
  { tag: '初中', category: 'junior' },
  { tag: '大学', category: 'university' },
  { tag: '商场', category: 'mall' },
  { tag: '景区', category: 'scenic' },
  { tag: '公交站', category: 'bus' },
  { tag: '地铁站', category: 'metro' },
  { tag: '汽车站', category: 'coach' },
  { tag: '火车站', category: 'railway' },
];

// `get_hospital_count` answers its hospitals in `list`.
const hospitalFrame = framed('{"list":[', ']}');

/**
 * The kinds' own places in a grid that adds up whole cells, for counting only. Their
 * coordinates are gathered here for the grid alone: the methods keep the grid, not the copies.
 */
function institutionCounts({ places }: LocationData) {
  const grids = institutionKinds.map(({ category }) => places[category].grid);
  const total = grids.reduce((sum, grid) => sum + grid.size, 0);
  const lngs = new Float64Array(total);
  const lats = new Float64Array(total);
  const kinds = new Uint16Array(total);
  let at = 0;
  grids.forEach((grid, kind) => {
    lngs.set(grid.lngs, at);
    lats.set(grid.lats, at);
    kinds.fill(kind, at, at + grid.size);
    at += grid.size;
  });
  return createCountGrid(lngs, lats, kinds, institutionKinds.length);
}

/**
 * `get_agent_count`, the institutions of each kind within the radius, and
 * `get_hospital_count`, the hospitals themselves nearest first: both from the places the
 * surroundings methods answer, so the report and the analysis map agree.
 */
export function institutionMethods(data: LocationData): ProtocolMethod[] {
  const hospitals = data.places.hospital.items;
  const counted = institutionCounts(data);
  return [
    defineMethod({
      path: '/Lumora.ashx',
      action: 'ReportAction',
      method: 'get_agent_count',
      token: true,
      fields: aroundFields,
      handle({ fields: { geo, dis } }) {
        const counts = counted.count(geo, dis);
        return ok({
          list: institutionKinds.map(({ tag }, kind) => ({ tag, count: counts[kind] })),
        });
      },
    }),
    defineMethod({
      path: '/Lumora.ashx',
      action: 'ReportAction',
      method: 'get_hospital_count',
      token: true,
      fields: aroundFields,
      handle({ fields: { geo, dis } }) {
        return itemsReply(hospitals, placesAround(data, 'hospital', geo, dis), hospitalFrame);
      },
    }),
  ];
}
