import { marker, placeList, type EmptyText, type Place } from '@/analysis/surroundings';
import type { MarkerIcon } from '@/platform/types';
import type { ServiceAction } from '@/service/protocol';
import { isRecord } from '@/service/reply';
import type { ReportField } from './report';

/** One tab of a section that shows places by category. */
export interface PlaceTab {
  key: number;
  label: string;
  icon: MarkerIcon;
}

/** What a reply gives such a section: its places, and whether it stands for no places at all. */
export interface TabReply {
  places: Place[];
  /** The section's no-data row stands in for the list. */
  none: boolean;
}

export interface TabbedPlaces {
  title: string;
  /** The block class, for the section's own look. */
  block: string;
  tabs: readonly PlaceTab[];
  action: ServiceAction;
  /** The fields of a tab's request, in their order. */
  fields(tab: PlaceTab): ReportField[];
  read(ext: unknown): TabReply;
  emptyText: EmptyText;
  /** The alert of a transport failure; the error record's JSON text when absent. */
  transportAlert?: string;
  /** The list is half the usual height. */
  short: boolean;
}

const tab = (key: number, label: string, picture: string): PlaceTab => ({
  key,
  label,
  icon: marker(picture),
});

/** The kindergartens and schools, by their `class_id`. */
export const EDUCATION: TabbedPlaces = {
  title: '区域教育数据报告',
  block: 'education',
  tabs: [
    tab(19, '幼儿园', 'youeryuan'),
    tab(20, '小学', 'xiaoxue'),
    tab(21, '初中', 'zhongxue'),
    tab(22, '大学', 'daxue'),
  ],
  action: 'Agent',
  fields: ({ key }) => [
    ['class_id', String(key)],
    ['method', 'get_detail_info'],
    'geo',
    'dis',
    'token',
  ],
  read(ext) {
    const places = placeList(ext);
    return { places, none: places.length === 0 };
  },
  emptyText: '没有相关数据',
  short: true,
};

/** The stops and stations, by their `type` (3 is no category of the report). */
export const TRAFFIC: TabbedPlaces = {
  title: '区域交通状况',
  block: 'traffic',
  tabs: [
    tab(1, '公交', 'gongjiao'),
    tab(2, '地铁', 'ditie'),
    tab(4, '汽车站', 'keyunzhan'),
    tab(5, '火车站', 'huochezhan'),
  ],
  action: 'Traffic',
  fields: ({ key }) => [
    ['method', 'get_traffic_info'],
    ['type', String(key)],
    'token',
    'geo',
    'dis',
  ],
  // The stops are the first element's `data`; a first element without any
  // adds nothing, while a reply without elements has no places at all.
  read(ext) {
    if (!Array.isArray(ext) || ext.length === 0) return { places: [], none: true };
    const first: unknown = ext[0];
    return { places: placeList(isRecord(first) ? first.data : []), none: false };
  },
  emptyText: '暂无数据',
  transportAlert: '没有相关数据',
  short: false,
};
