/*
 * Checks the Vant-backed toast, alert and progress calls by what they leave in the document. Each
 * test builds its own UI over a fresh window stack, makes the calls, waits for Vant to render and
 * then reads the popups that are not hidden. The popups live in the shared document rather than in
 * a mounted wrapper, so they are closed after each test.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeDialog, closeToast } from 'vant';
import { createVantUI } from './ui';
import { createWindows } from './windows';

// The component styles do not matter here, and Node cannot load CSS files.
vi.mock('vant/es/toast/style/index', () => ({}));
vi.mock('vant/es/dialog/style/index', () => ({}));

/**
 * Flushing promises alone may be too early for a popup that mounts and then shows, so one real
 * timer turn follows.
 */
const settle = async () => {
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * A closed popup can stay in the document with an inline `display: none`, so a plain query would
 * count it too.
 */
const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none');

describe('system UI on Vant', () => {
  afterEach(() => {
    closeToast(true);
    closeDialog();
    vi.useRealTimers();
  });

  it.each([
    { location: 'bottom', expected: 'van-toast--bottom' },
    { location: 'top', expected: 'van-toast--top' },
    { location: undefined, expected: 'van-toast--middle' },
  ] as const)('shows a toast at $location', async ({ location, expected }) => {
    createVantUI(() => {}, createWindows()).toast('再按一次返回键退出程序', {
      location,
      duration: 2000,
    });
    await settle();
    const toasts = visible('.van-toast');
    expect(toasts.map((t) => t.textContent)).toContain('再按一次返回键退出程序');
    expect(toasts.at(-1)?.classList.contains(expected)).toBe(true);
  });

  it('shows an alert as plain text with a single button', async () => {
    createVantUI(() => {}, createWindows()).alert('<b>失败</b>');
    await settle();
    const dialog = visible('.van-dialog').at(-1);
    expect(dialog?.querySelector('.van-dialog__message')?.textContent).toBe('<b>失败</b>');
    // Rendered as markup, the message would create a `b` element and its text would lose the tags.
    expect(dialog?.querySelector('b')).toBeNull();
    expect(dialog?.querySelectorAll('button')).toHaveLength(1);
  });

  it('closes the alert at the back key before any window, and lets go once its button is tapped', async () => {
    const windows = createWindows();
    windows.openWin('main', 'main');
    windows.openWin('Fenxi', 'win/Fenxi');
    const ui = createVantUI(() => {}, windows);
    const shownAlerts = () => visible('.van-dialog').map((d) => d.textContent);

    ui.alert('failed1');
    await settle();
    windows.back();
    await vi.waitFor(() => expect(shownAlerts()).toEqual([]));
    expect(windows.stack.map((w) => w.name)).toEqual(['main', 'Fenxi']);

    ui.alert('failed2');
    await settle();
    visible('.van-dialog').at(-1)?.querySelector('button')?.click();
    await vi.waitFor(() => expect(shownAlerts()).toEqual([]));
    // The button has released the hold by now, so this press finds no layer and pops Fenxi; a hold
    // left over would swallow it.
    windows.back();
    expect(windows.stack.map((w) => w.name)).toEqual(['main']);
  });

  it('keeps the progress indicator up under a toast until it is hidden', async () => {
    const ui = createVantUI(() => {}, createWindows());
    ui.showProgress({ text: '加载中' });
    ui.toast('提示');
    await settle();
    expect(visible('.van-toast--loading').map((t) => t.textContent)).toEqual(['加载中']);

    ui.hideProgress();
    // The popup hides at the end of its leave transition, whose timing varies under load.
    await vi.waitFor(() => expect(visible('.van-toast--loading')).toEqual([]));
  });
});
