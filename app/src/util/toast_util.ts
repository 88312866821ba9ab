import { debugLog } from '../platform/debug_log';
import { showToast } from '../platform/toast';

/** What the user reads when an exchange with a server failed without a reply the app can use. */
export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络后重试';

/** The app's toasts: plain tips and red error toasts, short, at the bottom of the screen. */
export class ToastUtil {
  static showTip(text: string): void {
    showToast({ text, kind: 'tip' });
  }

  static showError(text: string): void {
    showToast({ text, kind: 'error' });
  }

  /**
   * A failed exchange (no connection, an unreadable reply) as a plain tip in the user's words;
   * the error's own text, which means something only to a developer, goes to the debug log.
   */
  static showNetworkFailure(context: string, error: unknown): void {
    debugLog.record(context, error instanceof Error ? String(error) : error);
    showToast({ text: NETWORK_FAILURE_TEXT, kind: 'tip' });
  }
}
