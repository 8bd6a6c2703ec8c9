// The requests of a full location report, one row each: where it goes, its fields in the order
// the report sends them, and the baseline that answers the same from SQL.
import { handlerPaths, isAction, type HandlerPath } from '../server/src/protocol/actions';
import type { Action } from '../server/src/testing';
import { portraitBaselines } from './report-baseline-portrait';
import { storeBaselines, type Baseline } from './report-baseline-stores';

/** What every report request carries: the point text, the radius and the token. */
export interface ReportPoint {
  geo: string;
  dis: string;
  token: string;
}

export interface ReportRequest {
  action: Action;
  method: string;
  /** The request's fields, in order, for one point. */
  form(at: ReportPoint): Record<string, string>;
  baseline: Baseline;
}

export const reportRequests: readonly ReportRequest[] = [
  {
    action: 'ReportAction',
    method: 'people_portrait',
    form: ({ geo, dis, token }) => ({ method: 'people_portrait', geo, token, dis }),
    baseline: portraitBaselines.people_portrait,
  },
  {
    action: 'store',
    method: 'people_analysis',
    form: ({ geo, dis, token }) => ({ method: 'people_analysis', geo, token, dis }),
    baseline: portraitBaselines.people_analysis,
  },
  {
    action: 'ReportAction',
    method: 'xiaoqu_portrait',
    form: ({ geo, dis, token }) => ({ method: 'xiaoqu_portrait', geo, dis, token }),
    baseline: portraitBaselines.xiaoqu_portrait,
  },
  {
    action: 'Neighbourhood',
    method: 'get_all_info',
    form: ({ geo, dis, token }) => ({ method: 'get_all_info', geo, dis, token }),
    baseline: storeBaselines.get_all_info,
  },
  {
    action: 'ReportAction',
    method: 'get_store_count',
    form: ({ geo, dis, token }) => ({ parent_id: '1', method: 'get_store_count', geo, dis, token }),
    baseline: storeBaselines.get_store_count,
  },
  {
    action: 'ReportAction',
    method: 'get_agent_count',
    form: ({ geo, dis, token }) => ({ method: 'get_agent_count', geo, dis, token }),
    baseline: storeBaselines.get_agent_count,
  },
  {
    action: 'Agent',
    method: 'get_detail_info',
    form: ({ geo, dis, token }) => ({ class_id: '19', method: 'get_detail_info', geo, dis, token }),
    baseline: storeBaselines.get_detail_info,
  },
  {
    action: 'ReportAction',
    method: 'get_hospital_count',
    form: ({ geo, dis, token }) => ({ method: 'get_hospital_count', geo, dis, token }),
    baseline: storeBaselines.get_hospital_count,
  },
  {
    action: 'Traffic',
    method: 'get_traffic_info',
    form: ({ geo, dis, token }) => ({ method: 'get_traffic_info', type: '1', token, geo, dis }),
    baseline: storeBaselines.get_traffic_info,
  },
];

/** The handler path that answers a report request. */
export function reportPath({ action }: ReportRequest): HandlerPath {
  const path = handlerPaths.find((candidate) => isAction(candidate, action));
  if (!path) throw new Error(`No handler answers the action ${action}`);
  return path;
}
