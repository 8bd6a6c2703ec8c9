import type { PageContext } from '@/platform/types';
import { TipBox } from '@/shell/TipBox';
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
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as ServiceReply)
    : null;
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

/** Whether a reply's `state` means success: true, 1 or "1" (not "true"). */
export function isSuccess(state: unknown): boolean {
  return state === true || state === 1 || state === '1';
}

/** The `message` of a reply as the text to show: empty when there is none. */
export function messageText(reply: ServiceReply): string {
  const { message } = reply;
  if (message === undefined || message === null) return '';
  return typeof message === 'string' ? message : JSON.stringify(message);
}

/** A failure reply's message in a tip notice. */
export function showFailureTip(reply: ServiceReply): void {
  new TipBox({ type: 'tip', str: messageText(reply), hasBtn: true });
}

/** A transport failure as a system alert with the error record's JSON text. */
export function showTransportAlert(ctx: PageContext, failure: Record<string, unknown>): void {
  ctx.platform.ui.alert(JSON.stringify(failure));
}

/** A confirmation ("收藏成功", "删除成功", "修改成功") in a success notice. */
export function showSuccess(text: string): void {
  new TipBox({ type: 'success', str: text, hasBtn: true });
}
