import type { FieldSpec } from '../protocol/fields';
import { field } from '../protocol/fields';
import { ok } from '../protocol/envelope';
import { defineMethod, type ProtocolMethod } from '../protocol/registry';
import type { Point } from '../places/geo';
import type { LocationData } from '../places/location-data';
import type { StoreIndex } from '../places/store-index';
import { flowOffset } from '../reports/population-groups';
import type { PopulationGrid } from '../reports/population-grid';
import { conditions, isConditionCode, type ConditionCode } from './conditions';
import { formatIdField, selectionMessages } from './fields';
import { jsonListField } from './lists';
import type { SiteModel } from './recommend';
import type { SiteSources } from './site-features';

/** Streets of rank 1 are ring roads and expressways: nobody opens a shop "on the ring road". */
const lowestShopStreetRank = 2;
/** The first circle the nearest place of a condition is looked for in, in metres. */
const firstReach = 250;
/** How far a street's district is looked for, in metres: any street of the city has one. */
const districtReach = 30_000;

/**
 * The city's data as the street model measures it: the shop streets at their points, the
 * stores, the population cells, and the places of each condition code.
 */
export function siteSources(
  places: LocationData,
  stores: StoreIndex,
  population: PopulationGrid,
): SiteSources {
  const nearestWithin = (code: ConditionCode, center: Point, reach: number): number => {
    let nearest = Infinity;
    for (const category of conditions[code].categories) {
      nearest = Math.min(nearest, places.places[category].grid.nearest(center, reach));
    }
    return nearest;
  };
  // Looked for in growing circles: a place found within one is the nearest within any wider,
  // and most streets have one close by, where a search measures far fewer places.
  const nearestOf =
    (code: ConditionCode) =>
    (center: Point, reach: number): number => {
      for (let within = Math.min(firstReach, reach); ; within = Math.min(2 * within, reach)) {
        const nearest = nearestWithin(code, center, within);
        if (nearest < Infinity || within === reach) return nearest;
      }
    };
  return {
    sites: places.allStreets
      .filter((street) => street.rank >= lowestShopStreetRank)
      .map((street) => ({
        id: street.id,
        lng: street.lng,
        lat: street.lat,
        address: `${places.subAreas.nearest(street, districtReach)?.item.district ?? ''}${street.name}`,
      })),
    storeCountsAround: (center, radius) => stores.countByLeaf(center, radius),
    peopleAround(center, radius) {
      const sums = population.around(center, radius);
      return {
        population: sums.people,
        flow: sums.counts.subarray(flowOffset).reduce((sum, count) => sum + count, 0),
        consumption: sums.ability,
      };
    },
    conditions: Object.fromEntries(
      Object.keys(conditions)
        .filter(isConditionCode)
        .map((code) => [code, nearestOf(code)]),
    ),
  };
}

const codeList = jsonListField(selectionMessages.conditions, Object.keys(conditions).length);

const conditionList: FieldSpec<ConditionCode[]> = {
  read(value, name) {
    const checked = codeList.read(value, name);
    if (!checked.ok) return checked;
    return checked.value.every(isConditionCode)
      ? { ok: true, value: checked.value }
      : { ok: false, message: selectionMessages.conditions };
  },
};

/** `get_recommend`: the streets that suit a format, answered from the model's arrays. */
export function recommendMethod(model: SiteModel): ProtocolMethod {
  return defineMethod({
    path: '/Lumora.ashx',
    action: 'Order',
    method: 'get_recommend',
    token: true,
    fields: {
      class_id: formatIdField(selectionMessages.formatMissing),
      yes_list: conditionList,
      no_list: conditionList,
      page: field.integer({ min: 1, max: 1000, label: '页码' }),
    },
    handle({ fields }) {
      return ok(
        model.recommend({
          formatId: fields.class_id,
          wanted: fields.yes_list,
          refused: fields.no_list,
          page: fields.page,
        }),
      );
    },
  });
}
