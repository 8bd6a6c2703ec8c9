import { allowMultipleToast, closeDialog, showDialog, showLoadingToast, showToast } from 'vant';
import type { ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { NoticeOptions, SystemUI, Windows } from './types';

/** The engine's default toast length when the caller gives none. */
export const DEFAULT_TOAST_DURATION = 2000;

/**
 * The system alert's hold on the back key: a layer over the whole app, closed
 * before any window's. One alert is shown at a time, a new one taking the
 * place of the one shown, so a new hold replaces the last. Returns the hold:
 * it takes the way to close the alert and gives the release.
 */
export function alertLayer(windows: Pick<Windows, 'holdBack'>): (close: () => void) => () => void {
  let release = (): void => {};
  return (close) => {
    release();
    release = windows.holdBack(null, close);
    return release;
  };
}

/**
 * Toast, alert and progress on Vant; notice boxes are drawn by `showNotice`,
 * which the app's shell supplies. Toasts are allowed to stack so that a
 * toast shown while the progress indicator is up does not replace it, and
 * hiding the progress closes only the indicator.
 */
export function createVantUI(
  showNotice: (options: NoticeOptions) => void,
  windows: Pick<Windows, 'holdBack'>,
): SystemUI {
  allowMultipleToast();
  let progress: ToastWrapperInstance | undefined;
  const holdAlert = alertLayer(windows);

  return {
    toast(message, options = {}): void {
      showToast({
        message,
        type: 'text',
        position: options.location ?? 'middle',
        duration: options.duration ?? DEFAULT_TOAST_DURATION,
      });
    },

    alert(message): void {
      // The back key closes the alert; its button lets the hold go.
      const release = holdAlert(closeDialog);
      // Plain text: the message may come from the service and is never markup.
      void showDialog({
        message,
        allowHtml: false,
        showCancelButton: false,
        closeOnClickOverlay: false,
        closeOnPopstate: false,
      }).then(release, release);
    },

    showProgress(options = {}): void {
      progress?.close();
      const message = [options.title, options.text].filter(Boolean).join('\n');
      progress = showLoadingToast({ message, forbidClick: true, duration: 0 });
    },

    hideProgress(): void {
      progress?.close();
      progress = undefined;
    },

    notice: showNotice,
  };
}
