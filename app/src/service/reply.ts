import type { PageContext, Platform } from '@/platform/types';
import type { ServiceOutcome, ServiceReply } from './protocol';

/** A JSON object, as replies and their members are read. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A reply member read as an object (its `ext`, an item); anything else reads as an empty one. */
export const recordOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

/** A reply member as text, shown or stored as it came: absent members are empty. */
export function replyText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Whether a reply's `state` means success: true, 1 or "1" (not "true"). */
export function isSuccess(state: unknown): boolean {
  return state === true || state === 1 || state === '1';
}

/**
 * How a screen reports a failed request: a refused reply's message in a tip
 * notice, in a system alert, or not at all; a transport failure in a system
 * alert with the error record's JSON text, or not at all.
 */
export interface ReplyHandling {
  refusal?: 'tip' | 'alert' | 'silent';
  transport?: 'alert' | 'silent';
}

/**
 * Reports a failed request as the screen's handling says (a tip for a
 * refusal and an alert for a transport failure unless told otherwise); only
 * a successful reply is handed back for the caller to act on.
 */
export function acceptReply<Ext>(
  ctx: PageContext,
  outcome: ServiceOutcome<Ext>,
  { refusal = 'tip', transport = 'alert' }: ReplyHandling = {},
): ServiceReply<Ext> | null {
  const { platform } = ctx;
  if ('failure' in outcome) {
    if (transport === 'alert') showTransportAlert(platform, outcome.failure);
    return null;
  }
  const { reply } = outcome;
  if (isSuccess(reply.state)) return reply;
  const message = replyText(reply.message);
  if (refusal === 'tip') showTip(platform, message);
  else if (refusal === 'alert') platform.ui.alert(message);
  return null;
}

/** A transport failure (or a failed look-up) as a system alert with the error record's JSON text. */
export function showTransportAlert(platform: Platform, failure: Record<string, unknown>): void {
  platform.ui.alert(JSON.stringify(failure));
}

/** A text (a refusal, or a fixed text such as a sign-in gate) in a tip notice. */
export function showTip(platform: Platform, text: string): void {
  platform.ui.notice({ type: 'tip', str: text, hasBtn: true });
}

/** A confirmation ("收藏成功", "删除成功", "修改成功") in a success notice. */
export function showSuccess(platform: Platform, text: string): void {
  platform.ui.notice({ type: 'success', str: text, hasBtn: true });
}
