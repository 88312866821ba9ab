/*
 * Asks the user to rate the app, in a modal card with a cancel and a rate button. Both buttons act
 * through the state object, which reads the host's callback from `widget`. Whether the dialog is
 * visible is the host's business: cancelling does no more than call `onClose`. Rating calls it
 * too, then looks up the package name, opens the store and records the score, in that order.
 */
import { APP_STORE_ID, STORE_LINK } from '../config/settings';
import { DisposeMethod } from '../model/disposeMethod';
import { openStoreReview } from '../platform/launcher';
import { getPackageInfo } from '../platform/package_info';
import { ScreenState, useScreenState } from '../platform/screen_state';

export interface GoodReputationViewProps {
  /** The host hides the dialog. */
  onClose: () => void;
}

/** The rate dialog's state: rating opens the store's review page and is remembered for good. */
export class GoodReputationViewPage extends ScreenState<GoodReputationViewProps> {
  readonly disposeMethod = new DisposeMethod();

  goodReputationCancel(): void {
    this.widget.onClose();
  }

  /**
   * Closes first, before the only await, so the dialog does not wait on screen for the package
   * lookup. If that lookup rejects, the method ends there: no store page is opened and no score is
   * recorded.
   */
  async gradeClick(): Promise<void> {
    this.goodReputationCancel();
    const info = await getPackageInfo();
    openStoreReview({ packageName: info.packageName, appStoreId: APP_STORE_ID, webStoreLink: STORE_LINK });
    // Not awaited: the returned promise settles without waiting for the score to be recorded.
    void this.disposeMethod.recordScore();
  }
}

const line = '0.5px solid #9e9e9e';

/** The rate-the-app dialog, a full-screen layer over the host's content. */
export function GoodReputationView(props: GoodReputationViewProps) {
  const state = useScreenState(() => new GoodReputationViewPage(), props);
  return (
    <div
      data-testid="good-reputation-view"
      role="dialog"
      aria-modal="true"
      style={{ position: 'absolute', inset: 0, zIndex: 50, background: 'rgba(0,0,0,0.498)', display: 'flex', alignItems: 'center' }}
    >
      <div style={{ flex: 1, margin: '0 20px', background: '#fff', borderRadius: 8, overflow: 'hidden' }}>
        <div style={{ color: '#000', fontSize: 20, textAlign: 'center', padding: '14px 0', borderBottom: line }}>评分</div>
        <div style={{ color: 'rgba(0,0,0,0.54)', fontSize: 19, textAlign: 'left', padding: '12px 16px 0' }}>
          我们一直努力给您提供更好的体验，请为我们的App进行评分吧！
        </div>
        <div style={{ color: 'rgba(0,0,0,0.54)', fontSize: 19, textAlign: 'left', padding: '8px 16px 14px' }}>期待您的五星好评！</div>
        <div style={{ display: 'flex', borderTop: line, height: 50 }}>
          <button type="button" onClick={() => state.goodReputationCancel()} style={{ flex: 1, border: 0, background: 'none', color: '#9e9e9e', fontSize: 20 }}>
            取消
          </button>
          <div style={{ width: 0, borderLeft: line }} />
          <button type="button" onClick={() => void state.gradeClick()} style={{ flex: 1, border: 0, background: 'none', color: '#fa3484', fontSize: 20 }}>
            评分
          </button>
        </div>
      </div>
    </div>
  );
}
