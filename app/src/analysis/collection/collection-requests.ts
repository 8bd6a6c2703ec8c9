import type { ServiceFields } from '@/service/protocol';
import { recordOf, replyText } from '@/service/reply';

/** A saved analysis as the list shows it: every member as the text it came as. */
export interface SavedAnalysis {
  id: string;
  project: string;
  address: string;
  lon: string;
  lat: string;
}

/** The `ext` of the list and search replies. */
export interface CollectionListExt {
  list?: unknown;
}

/**
 * The saved analyses of a list or search reply, in reply order. A reply
 * without a list holds none; missing members show as empty text.
 */
export function savedAnalyses(ext: CollectionListExt | undefined): SavedAnalysis[] {
  const list = ext?.list;
  if (!Array.isArray(list)) return [];
  return list.map((item) => {
    const { id, project, address, lon, lat } = recordOf(item);
    return {
      id: replyText(id),
      project: replyText(project),
      address: replyText(address),
      lon: replyText(lon),
      lat: replyText(lat),
    };
  });
}

/** The point of a saved analysis as a point text: longitude, comma, latitude. */
export function savedPoint(saved: SavedAnalysis): string {
  return `${saved.lon},${saved.lat}`;
}

// Field order matters to the service: each builder lists its fields in the
// order they are sent. Only page 1 is ever asked for.

export function listFields(type: string, token: string): ServiceFields {
  return { method: 'my_collection', type, token, page: '1' };
}

export function searchFields(key: string, token: string): ServiceFields {
  return { method: 'search_my_collection', key, token, page: '1' };
}

export function deleteFields(saved: SavedAnalysis, token: string): ServiceFields {
  return { method: 'del_collection', project_id: saved.id, token, geo: savedPoint(saved) };
}

export function renameFields(saved: SavedAnalysis, token: string, project: string): ServiceFields {
  return { method: 'update_collection', project_id: saved.id, token, project };
}
