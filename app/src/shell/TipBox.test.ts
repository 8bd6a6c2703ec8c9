/*
 * Checks the notice box through the page and a fake clock, since callers keep no handle to a box.
 * Each test creates boxes, moves the clock or taps, then looks the elements up by id and class.
 * TipBox remembers the shown box per document beyond a single test, so the cleanup lets pending
 * timers close their boxes before it empties the body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DISPLAY_TIME, TipBox } from './TipBox';

/**
 * Counts every element with the id, where `getElementById` stops at the first and would miss a
 * duplicate.
 */
const boxes = () => document.querySelectorAll('#animationTipBox');
const box = () => document.getElementById('animationTipBox');
const shownText = () => box()?.querySelector('.lumora-tip__text')?.textContent;
const masks = () => document.querySelectorAll('.lumora-tip-mask');

describe('TipBox', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // This has to come before the real clock returns, which would drop the pending fake timers.
    // Emptying the body afterwards also removes a box that waits for a tap.
    vi.runAllTimers();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it.each([
    ['tip', '.lumora-tip__icon--tip', '!'],
    ['success', '.lumora-tip__icon--success', ''],
    ['error', '.lumora-tip__icon--error', ''],
    ['load', '.lumora-tip__icon--load', ''],
  ] as const)('shows the %s icon above its text', (type, iconClass, glyph) => {
    new TipBox({ type, str: '收藏成功', hasBtn: true });
    const shown = box();
    const [icon, text] = [...(shown?.children ?? [])];
    expect(icon.matches(iconClass)).toBe(true);
    // Only the tip icon holds a character; the others are drawn from empty elements.
    expect(icon.textContent).toBe(glyph);
    expect(text.className).toBe('lumora-tip__text');
    expect(text.textContent).toBe('收藏成功');
    expect(shown?.parentElement).toBe(document.body);
  });

  it('draws the check and the cross with two bars each', () => {
    new TipBox({ type: 'success', str: '' });
    expect([...document.querySelectorAll('.lumora-tip__bar')].map((b) => b.className)).toEqual([
      'lumora-tip__bar lumora-tip__bar--short',
      'lumora-tip__bar lumora-tip__bar--long',
    ]);
    new TipBox({ type: 'error', str: '' });
    // The success box was never closed, so a count of two also shows that its bars left the page
    // when the error box replaced it.
    expect(document.querySelectorAll('.lumora-tip__bar')).toHaveLength(2);
  });

  it('builds the spinner from three turned squares of four delayed dots', () => {
    new TipBox({ type: 'load', str: '加载中' });
    const squares = [...document.querySelectorAll<HTMLElement>('.lumora-tip__square')];
    expect(squares.map((s) => s.style.transform)).toEqual([
      'rotate(30deg)',
      'rotate(60deg)',
      'rotate(90deg)',
    ]);
    const delays = squares.map((s) =>
      [...s.querySelectorAll<HTMLElement>('.lumora-tip__dot')].map((d) => d.style.animationDelay),
    );
    // The delays are numbers turned into text, so -1.0 appears as `-1s`.
    expect(delays).toEqual([
      ['0s', '-1.1s', '-0.8s', '-0.5s'],
      ['0s', '-1s', '-0.7s', '-0.4s'],
      ['0s', '-0.9s', '-0.6s', '-0.3s'],
    ]);
    expect(squares[0].firstElementChild?.className).toContain('top-left');
    expect(squares[0].lastElementChild?.className).toContain('bottom-left');
  });

  it('shows markup characters as text', () => {
    new TipBox({ type: 'tip', str: '<b>a</b> & <img src=x onerror=alert(1)>' });
    const text = document.querySelector('.lumora-tip__text');
    expect(text?.textContent).toBe('<b>a</b> & <img src=x onerror=alert(1)>');
    // No child elements means the string was never parsed as markup.
    expect(text?.children).toHaveLength(0);
  });

  it('draws no button when asked for one', () => {
    new TipBox({ type: 'tip', str: '未登录', hasBtn: true });
    expect(box()?.querySelectorAll('button, a, input')).toHaveLength(0);
  });

  it('wraps a long text to at most three lines on a box that hides the page below', () => {
    new TipBox({ type: 'tip', str: '距离应为大于 0、不超过 5000 的整数,请重新输入'.repeat(2) });
    const text = getComputedStyle(document.querySelector('.lumora-tip__text') as Element);
    // 78px is three lines of 26px. The values come from the stylesheet TipBox imports; no rendered
    // height is measured.
    expect([text.lineHeight, text.maxHeight]).toEqual(['26px', '78px']);
    const boxStyle = getComputedStyle(box() as Element);
    expect([boxStyle.minWidth, boxStyle.backgroundColor]).toEqual(['200px', 'rgba(0, 0, 0, 0.82)']);
  });

  it('closes after the default display time when no time is given', () => {
    new TipBox({ type: 'tip', str: 'a', hasBtn: true });
    // At 1499 ms the box is still up, and one more millisecond reaches the default of 1500.
    vi.advanceTimersByTime(DEFAULT_DISPLAY_TIME - 1);
    expect(box()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(box()).toBeNull();
  });

  // With a `callBack`, a missing time and 0 both become 1 ms. The callback therefore runs from a
  // timer and never inside the constructor, where the caller's own code would not have finished
  // yet.
  it.each([
    ['no time', undefined],
    ['time 0', 0],
  ])('closes at once and runs callBack when given with %s', (_label, setTime) => {
    const callBack = vi.fn();
    new TipBox({ type: 'success', str: 'a', callBack, setTime });
    expect(callBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callBack).toHaveBeenCalledTimes(1);
    expect(box()).toBeNull();
  });

  it('runs callBack when its own time is up', () => {
    const callBack = vi.fn();
    new TipBox({ type: 'tip', str: 'a', callBack, setTime: 800 });
    vi.advanceTimersByTime(799);
    expect(callBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callBack).toHaveBeenCalledTimes(1);
  });

  it('stays without a timer until tapped', () => {
    // Without a `callBack`, 0 stays 0 instead of falling back to the default, so no timer starts
    // and the box and mask listen for a click.
    new TipBox({ type: 'load', str: 'a', setTime: 0, hasMask: true });
    vi.advanceTimersByTime(60_000);
    expect(box()).not.toBeNull();
    (box() as HTMLElement).click();
    expect(box()).toBeNull();
    expect(masks()).toHaveLength(0);
  });

  it.each([
    [{}, []],
    [{ hasMask: true }, ['lumora-tip-mask lumora-tip-mask--dark']],
    [{ hasMask: true, hasMaskWhite: true }, ['lumora-tip-mask lumora-tip-mask--white']],
    [{ hasMaskWhite: true }, []],
  ])('draws the mask for %o', (options, expected) => {
    new TipBox({ type: 'tip', str: 'a', ...options });
    expect([...masks()].map((m) => m.className)).toEqual(expected);
    vi.runAllTimers();
    expect(masks()).toHaveLength(0);
  });

  it('goes into the page it is given', () => {
    const page = document.createElement('section');
    // The section must be in the document, because `box()` searches from there.
    document.body.append(page);
    new TipBox({ type: 'tip', str: 'a', hasMask: true, windowDom: page });
    expect(box()?.parentElement).toBe(page);
    expect(page.querySelector('.lumora-tip-mask')).not.toBeNull();
  });

  // The first box is due at 1000 ms and the second, made at 500, at 1500. The first timer finds
  // its elements already removed and the page's entry held by the second box, so all it still does
  // is run its callback.
  it('replaces a shown box at once; the old timer closes nothing but still runs its callBack', () => {
    const first = vi.fn();
    const second = vi.fn();
    new TipBox({ type: 'tip', str: '旧', setTime: 1000, callBack: first, hasMask: true });
    vi.advanceTimersByTime(500);
    new TipBox({ type: 'success', str: '新', setTime: 1000, callBack: second, hasMask: true });

    expect(boxes()).toHaveLength(1);
    expect(shownText()).toBe('新');
    expect(masks()).toHaveLength(1);

    vi.advanceTimersByTime(500);
    expect(first).toHaveBeenCalledTimes(1);
    expect(shownText()).toBe('新');
    expect(masks()).toHaveLength(1);

    vi.advanceTimersByTime(500);
    expect(second).toHaveBeenCalledTimes(1);
    expect(box()).toBeNull();
    expect(masks()).toHaveLength(0);
  });

  it('lets a later box close before an earlier one without touching it', () => {
    new TipBox({ type: 'tip', str: '一', setTime: 3000 });
    new TipBox({ type: 'tip', str: '二', setTime: 100 });
    vi.advanceTimersByTime(100);
    expect(box()).toBeNull();
    new TipBox({ type: 'tip', str: '三', setTime: 5000 });
    // The clock now stands at 100 + 2900 = 3000, when the first box's timer fires. The third box,
    // due at 5100, must survive it.
    vi.advanceTimersByTime(2900);
    expect(shownText()).toBe('三');
  });
});
