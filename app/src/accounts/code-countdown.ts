import { computed, ref } from 'vue';
import type { ComputedRef } from 'vue';
import type { PageContext } from '../platform/types';

export const CODE_BUTTON_IDLE = '获取验证码';
export const CODE_BUTTON_AGAIN = '重新获取';

export interface CodeCountdown {
  /** What the code button shows. */
  readonly label: ComputedRef<string>;
  readonly running: ComputedRef<boolean>;
  /** Starts the countdown; false, with nothing changed, while one is running. */
  start(): boolean;
}

/** The button text `elapsed` whole seconds into a countdown of `seconds`. */
export function countdownLabel(seconds: number, elapsed: number, before: string): string {
  if (elapsed <= 0) return before;
  const left = seconds - elapsed;
  return left > 0 ? `${left}s重试` : CODE_BUTTON_AGAIN;
}

/**
 * The SMS-code button's countdown. The timer belongs to the page, so it stops
 * when the page ends. A new countdown keeps the current text (the idle text or
 * "重新获取") until its first tick one second later.
 */
export function useCodeCountdown(ctx: PageContext, seconds: number): CodeCountdown {
  const before = ref(CODE_BUTTON_IDLE);
  const elapsed = ref(0);
  const running = ref(false);

  const start = (): boolean => {
    if (running.value) return false;
    running.value = true;
    elapsed.value = 0;
    const stop = ctx.setInterval(() => {
      elapsed.value += 1;
      if (elapsed.value >= seconds) {
        stop();
        running.value = false;
        before.value = CODE_BUTTON_AGAIN;
      }
    }, 1000);
    return true;
  };

  return {
    label: computed(() =>
      running.value ? countdownLabel(seconds, elapsed.value, before.value) : before.value,
    ),
    running: computed(() => running.value),
    start,
  };
}
