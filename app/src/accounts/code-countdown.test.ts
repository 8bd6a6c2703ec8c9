/*
 * Checks the countdown of the SMS-code button at two levels: the pure label function through a
 * table of elapsed seconds, then the composable on a test page with a mocked clock. The composable
 * tests start a countdown, move the clock by hand and read label and running after each move. The
 * fake timers must be installed before a countdown starts, since its interval has to be created on
 * the mocked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageContext } from '../platform/page-context';
import { createTestPlatform } from '../platform/testing';
import { countdownLabel, useCodeCountdown } from './code-countdown';

function newContext() {
  return createPageContext({
    platform: createTestPlatform(),
    windowId: 1,
    windowName: 'test',
    pageParam: {},
  });
}

describe('countdownLabel', () => {
  // At 0 elapsed the label is `before` unchanged; at 60 of 60 nothing is left, so the retry text
  // appears instead of "0s重试".
  it.each([
    [60, 0, '获取验证码', '获取验证码'],
    [60, 1, '获取验证码', '59s重试'],
    [60, 59, '获取验证码', '1s重试'],
    [60, 60, '获取验证码', '重新获取'],
    [10, 0, '重新获取', '重新获取'],
    [10, 3, '重新获取', '7s重试'],
  ])('%i s, %i elapsed, before %s → %s', (seconds, elapsed, before, label) => {
    expect(countdownLabel(seconds, elapsed, before)).toBe(label);
  });
});

describe('useCodeCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps its text for a second, counts down 59 to 1, then offers a new code at 60 s', () => {
    const countdown = useCodeCountdown(newContext(), 60);
    expect(countdown.label.value).toBe('获取验证码');
    expect(countdown.start()).toBe(true);
    expect(countdown.label.value).toBe('获取验证码');
    vi.advanceTimersByTime(999);
    expect(countdown.label.value).toBe('获取验证码');
    vi.advanceTimersByTime(1);
    expect(countdown.label.value).toBe('59s重试');
    // With the tick above this makes 59, so 60 - 59 = 1 second is left and the countdown still
    // runs.
    vi.advanceTimersByTime(58_000);
    expect(countdown.label.value).toBe('1s重试');
    expect(countdown.running.value).toBe(true);
    vi.advanceTimersByTime(999);
    expect(countdown.label.value).toBe('1s重试');
    vi.advanceTimersByTime(1);
    expect(countdown.label.value).toBe('重新获取');
    expect(countdown.running.value).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(countdown.label.value).toBe('重新获取');
  });

  it('refuses a start while running and restarts once idle', () => {
    const countdown = useCodeCountdown(newContext(), 60);
    countdown.start();
    vi.advanceTimersByTime(30_000);
    expect(countdown.start()).toBe(false);
    // Had the refused start reset the count, the label would be back at its starting text here.
    expect(countdown.label.value).toBe('30s重试');
    vi.advanceTimersByTime(30_000);
    expect(countdown.start()).toBe(true);
    // The restart keeps the text that the finished run left, until its own first tick.
    expect(countdown.label.value).toBe('重新获取');
    vi.advanceTimersByTime(1000);
    expect(countdown.label.value).toBe('59s重试');
  });

  it('runs a 10 s countdown', () => {
    const countdown = useCodeCountdown(newContext(), 10);
    countdown.start();
    vi.advanceTimersByTime(1000);
    expect(countdown.label.value).toBe('9s重试');
    vi.advanceTimersByTime(8000);
    expect(countdown.label.value).toBe('1s重试');
    vi.advanceTimersByTime(1000);
    expect(countdown.label.value).toBe('重新获取');
    expect(countdown.running.value).toBe(false);
  });

  it('stops with its page', () => {
    const ctx = newContext();
    const countdown = useCodeCountdown(ctx, 60);
    countdown.start();
    vi.advanceTimersByTime(2000);
    ctx.end();
    vi.advanceTimersByTime(10_000);
    expect(countdown.label.value).toBe('58s重试');
    // A frozen label alone could hide a live interval; the timer count shows that it was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });
});
