import type { ReactNode } from 'react';
import { appNavigator, type AppRoute, type NavigatorState } from '../platform/navigator';
import type { BuildContext } from '../util/app_navigator';
import { Spinner } from './spinner';
import './widgets.css';

export enum LoadingDialogStyle {
  horizontal = 'horizontal',
  vertical = 'vertical',
}

const BARRIER = 'rgba(0,0,0,0.54)';

/**
 * Opens a modal dialog whose content fades in (ease-out) over a barrier; a tap outside does
 * not close it. Resolves when the dialog is closed.
 */
export function showLoadingDialog(
  _context: BuildContext,
  builder: (route: AppRoute) => ReactNode,
  barrierColor: string = BARRIER,
): Promise<unknown> {
  return appNavigator().push(
    (route) => (
      <div style={{ animation: 'app-fade-in 150ms ease-out both', padding: 24 }}>{builder(route)}</div>
    ),
    { kind: 'dialog', name: 'loading-dialog', barrierDismissible: false, barrierColor },
  );
}

function LoadingCard({ message, style }: { message: string; style?: LoadingDialogStyle }) {
  const horizontal = style === LoadingDialogStyle.horizontal;
  // Horizontal: beside the spinner. Vertical: below it. No style: below it, with its gap on the left.
  const text = (
    <span style={{ color: 'rgba(0,0,0,0.54)', fontSize: 16, ...(horizontal || style === undefined ? { marginLeft: 10 } : { marginTop: 10 }) }}>
      {message}
    </span>
  );
  return (
    <div
      data-testid="loading-dialog"
      role="alert"
      aria-busy="true"
      style={{
        width: 120,
        height: 120,
        background: '#fff',
        borderRadius: 8,
        display: 'flex',
        flexDirection: horizontal ? 'row' : 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <Spinner size={40} />
      {text}
    </div>
  );
}

/** The modal loading dialog: `show` opens it once, `hide` closes it if it is showing. */
export class LoadingDialog {
  showing = false;
  readonly context: BuildContext;
  readonly loadingMessage: string;
  readonly style: LoadingDialogStyle | undefined;
  /** The dialog's own route, known once it is built. */
  private dialogContext: { navigator: NavigatorState; route: AppRoute } | null = null;

  constructor(context: BuildContext, { loadingMessage = 'Loading...', style }: { loadingMessage?: string; style?: LoadingDialogStyle } = {}) {
    this.context = context;
    this.loadingMessage = loadingMessage;
    this.style = style;
  }

  show(): void {
    if (this.showing) return;
    this.showing = true;
    const navigator = appNavigator();
    const closed = showLoadingDialog(this.context, (route) => {
      this.dialogContext = { navigator, route };
      return <LoadingCard message={this.loadingMessage} style={this.style} />;
    });
    void closed.then(() => {
      // Closed by `hide` or by the back key: either way it is no longer showing.
      if (this.dialogContext?.route.isActive === false) {
        this.showing = false;
        this.dialogContext = null;
      }
    });
  }

  hide(): void {
    if (!this.showing) return;
    this.showing = false;
    const dialog = this.dialogContext;
    this.dialogContext = null;
    // Close our own route: whatever may have been opened above it stays.
    if (dialog) dialog.navigator.removeRoute(dialog.route);
  }
}
