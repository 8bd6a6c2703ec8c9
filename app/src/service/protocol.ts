import type { PageContext } from '@/platform/types';
import { isRecord } from './reply';
import { useSettings } from './settings';

export type HandlerPath = '/UserCenter.ashx' | '/Lumora.ashx';

/** The method groups, spelled exactly as the service expects them (case included). */
export type ServiceAction =
  | 'UserCenter'
  | 'ContronCenter'
  | 'Control_center'
  | 'Neighbourhood'
  | 'Agent'
  | 'Traffic'
  | 'ReportAction'
  | 'store'
  | 'RentShopAction'
  | 'Order';

/**
 * The body fields in the order they are sent; `method` names the operation.
 * Every value is text: numbers are sent as their decimal text.
 */
export type ServiceFields = { method: string } & Record<string, string>;

/**
 * The reply envelope as the service sent it, handed over unchanged. `ext` is
 * whatever the method returns; its type is the caller's reading of the
 * owning method, not checked here.
 */
export interface ServiceReply<Ext = unknown> {
  state?: unknown;
  message?: unknown;
  ext?: Ext;
  [member: string]: unknown;
}

export type ServiceOutcome<Ext = unknown> =
  { reply: ServiceReply<Ext> } | { failure: Record<string, unknown> };

/** The address of one request: service base, handler path and the one query parameter. */
export function requestUrl(base: string, path: HandlerPath, action: ServiceAction): string {
  return `${base}${path}?action=${action}`;
}

/** The body read as the envelope: only a JSON object is a reply. */
export function readReply(text: string): ServiceReply | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return isRecord(parsed) ? (parsed as ServiceReply) : null;
}

/**
 * Sends one service request from a page and completes once with its reply or
 * a transport failure. Whatever the HTTP status, a JSON-object body is the
 * reply (the service's envelope carries its own message); any other body is
 * a transport failure. Nothing completes after the page has ended.
 */
export async function sendRequest<Ext = unknown>(
  ctx: PageContext,
  path: HandlerPath,
  action: ServiceAction,
  fields: ServiceFields,
): Promise<ServiceOutcome<Ext>> {
  const url = requestUrl(useSettings().serviceBase, path, action);
  const outcome = await ctx.guard(ctx.platform.http.postForm(url, fields));
  if (!outcome.ok) return { failure: outcome.error };
  const reply = readReply(outcome.text);
  if (reply) return { reply: reply as ServiceReply<Ext> };
  return { failure: { status: outcome.status, message: 'The reply is not a JSON object' } };
}
