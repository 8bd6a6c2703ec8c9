import { allowMultipleToast, showDialog, showLoadingToast, showToast } from 'vant';
import type { ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { NoticeOptions, SystemUI } from './types';

/** The engine's default toast length when the caller gives none. */
export const DEFAULT_TOAST_DURATION = 2000;

/**
 * Toast, alert and progress on Vant; notice boxes are drawn by `showNotice`,
 * which the app's shell supplies. Toasts are allowed to stack so that a
 * toast shown while the progress indicator is up does not replace it, and
 * hiding the progress closes only the indicator.
 */
export function createVantUI(showNotice: (options: NoticeOptions) => void): SystemUI {
  allowMultipleToast();
  let progress: ToastWrapperInstance | undefined;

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
      // Plain text: the message may come from the service and is never markup.
      void showDialog({
        message,
        allowHtml: false,
        showCancelButton: false,
        closeOnClickOverlay: false,
        closeOnPopstate: false,
      });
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
