// minimal stand-in until issue-3 lands
import { appNavigator, type AppRoute } from '../platform/navigator';

export enum LoadingDialogStyle {
  horizontal = 'horizontal',
  vertical = 'vertical',
}

/** The modal loading card; `show` twice opens one dialog, `hide` without `show` does nothing. */
export class LoadingDialog {
  showing = false;
  private route: AppRoute | null = null;
  readonly loadingMessage: string;
  readonly style: LoadingDialogStyle | undefined;

  constructor(options: { loadingMessage?: string; style?: LoadingDialogStyle } = {}) {
    this.loadingMessage = options.loadingMessage ?? 'Loading...';
    this.style = options.style;
  }

  show(): void {
    if (this.showing) return;
    this.showing = true;
    void appNavigator().push(
      (route) => {
        this.route = route;
        return (
          <div data-testid="loading-dialog" style={{ width: 120, height: 120, background: '#fff', borderRadius: 8, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
            <div className="spinner" style={{ width: 40, height: 40 }} />
            <div style={{ marginTop: 10, color: 'rgba(0,0,0,0.54)', fontSize: 16 }}>{this.loadingMessage}</div>
          </div>
        );
      },
      { kind: 'dialog', barrierDismissible: false, onWillPop: () => false, name: 'loading' },
    );
  }

  hide(): void {
    if (!this.showing) return;
    this.showing = false;
    if (this.route) appNavigator().removeRoute(this.route);
    this.route = null;
  }
}
