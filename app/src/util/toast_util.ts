import { showToast } from '../platform/toast';

/** The app's toasts: plain tips and red error toasts, short, at the bottom of the screen. */
export class ToastUtil {
  static showTip(text: string): void {
    showToast({ text, kind: 'tip' });
  }

  static showError(text: string): void {
    showToast({ text, kind: 'error' });
  }
}
