import { field } from '../protocol/fields';
import { ok, refuse } from '../protocol/envelope';
import { defineMethod, type ProtocolMethod } from '../protocol/registry';
import {
  businessFormats,
  leafFormatsUnder,
  leafPosition,
  type BusinessFormat,
} from '../places/formats';
import { aroundFields } from '../places/point-fields';
import type { StoreIndex } from '../places/store-index';
import { reportMessages } from './messages';

export interface FormatCount {
  tag: string;
  count: number;
  class_id: number;
}

/** Each format's leaves as positions in the index's counts: what its count adds up. */
const leafPositionsOf = new Map(
  [...businessFormats.values()].map((format) => [
    format.id,
    Uint16Array.from(leafFormatsUnder(format.id), (id) => leafPosition.get(id)!),
  ]),
);

/**
 * The children of a format (or group) with the stores of every leaf below each, from one
 * count per leaf: one radius query, however many children. A leaf has no children.
 */
export function formatCounts(parent: BusinessFormat, leafCounts: Uint32Array): FormatCount[] {
  return parent.childIds.map((id) => {
    let count = 0;
    for (const position of leafPositionsOf.get(id)!) count += leafCounts[position];
    return { tag: businessFormats.get(id)!.name, count, class_id: id };
  });
}

/** `get_store_count`: the formats under `parent_id` with their stores within the radius. */
export function storeCountMethods(stores: StoreIndex): ProtocolMethod[] {
  return [
    defineMethod({
      path: '/Lumora.ashx',
      action: 'ReportAction',
      method: 'get_store_count',
      token: true,
      fields: { parent_id: field.integer({ label: '业态类别' }), ...aroundFields },
      handle({ fields }) {
        const parent = businessFormats.get(fields.parent_id);
        if (!parent) return refuse(reportMessages.formatUnknown);
        // A leaf answers an empty list without asking the index.
        if (parent.childIds.length === 0) return ok({ list: [] });
        return ok({ list: formatCounts(parent, stores.countByLeaf(fields.geo, fields.dis)) });
      },
    }),
  ];
}
