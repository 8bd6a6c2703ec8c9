import { ok } from '../protocol/envelope';
import { defineMethod, type ProtocolMethod } from '../protocol/registry';
import { formatChildren, isLeafFormat } from '../places/formats';
import { formatIdField, selectionMessages } from './fields';

/** One item of a level of the format tree: `leaf_node` 1 for a format that can be chosen. */
export interface FormatItem {
  id: number;
  name: string;
  leaf_node: 0 | 1;
}

/** The children of a format, in display order; the app's top level is the children of 1. */
export function formatLevel(parentId: number): FormatItem[] {
  return formatChildren(parentId).map((format) => ({
    id: format.id,
    name: format.name,
    leaf_node: isLeafFormat(format) ? 1 : 0,
  }));
}

/** The business-format tree handed out one level at a time; no sign-in needed. */
export const formatTreeMethod: ProtocolMethod = defineMethod({
  path: '/Lumora.ashx',
  action: 'RentShopAction',
  method: 'get_shop_business',
  token: false,
  fields: { parent_id: formatIdField(selectionMessages.unknownFormat) },
  handle: ({ fields }) => ok(formatLevel(fields.parent_id)),
});
