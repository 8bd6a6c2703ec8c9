import type { PageContext } from '@/platform/types';
import {
  isSuccess,
  showFailureTip,
  showTransportAlert,
  type ServiceOutcome,
  type ServiceReply,
} from '@/service/protocol';
import { TipBox } from '@/shell/TipBox';

/**
 * The usual handling of a request's outcome: a transport failure alerts, a
 * failure reply shows its message in a tip; only a successful reply is
 * handed back for the caller to act on.
 */
export function acceptReply<Ext>(
  ctx: PageContext,
  outcome: ServiceOutcome<Ext>,
): ServiceReply<Ext> | null {
  if ('failure' in outcome) {
    showTransportAlert(ctx, outcome.failure);
    return null;
  }
  if (!isSuccess(outcome.reply.state)) {
    showFailureTip(outcome.reply);
    return null;
  }
  return outcome.reply;
}

/** A reply member as text, shown or stored as it came: absent members are empty. */
export function replyText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A fixed text of this app (such as a sign-in gate) in a tip notice. */
export function showTip(text: string): void {
  new TipBox({ type: 'tip', str: text, hasBtn: true });
}
