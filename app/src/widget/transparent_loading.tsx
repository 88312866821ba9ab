import { appNavigator, type AppRoute } from '../platform/navigator';
import type { BuildContext } from '../util/app_navigator';
import './transparent_loading.css';

const ROUTE_NAME = 'transparent-loading';

/** Twelve white dots in a circle, 66 across, fading round once every 1200 ms. */
function FadingCircle() {
  return (
    <span className="fading-circle" role="progressbar" aria-busy="true" aria-label="加载中">
      {Array.from({ length: 12 }, (_, i) => (
        <span key={i} className="fading-circle-dot" style={{ transform: `rotate(${i * 30}deg)`, ['--dot-delay' as string]: `${(i * 100 - 1200)}ms` }} />
      ))}
    </span>
  );
}

/** The transparent spinner shown while the portrait is being segmented. */
export function TransparentLoading() {
  return (
    <div data-testid="transparent-loading" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'transparent' }}>
      <div style={{ width: 100, height: 100, borderRadius: 5, background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <FadingCircle />
      </div>
    </div>
  );
}

/** One opened spinner: `closed` settles when it closes for any reason; `dismiss` closes this one only. */
export interface TransparentLoadingHandle {
  readonly closed: Promise<unknown>;
  dismiss(): boolean;
}

/** Opens the spinner as a dialog over the screen; a tap outside closes it. */
TransparentLoading.show = function show(_context: BuildContext): TransparentLoadingHandle {
  const navigator = appNavigator();
  let route: AppRoute | null = null;
  const closed = navigator.push(
    (r) => {
      route = r as AppRoute;
      return <TransparentLoading />;
    },
    { kind: 'dialog', name: ROUTE_NAME, barrierDismissible: true, type: TransparentLoading },
  );
  return { closed, dismiss: () => (route ? navigator.removeRoute(route) : false) };
};

/**
 * Closes the spinner. Only a spinner route is closed: when something else lies on top, or the
 * spinner is gone already, the screen under it must not be popped instead.
 */
TransparentLoading.dismiss = function dismiss(_context: BuildContext): boolean {
  const navigator = appNavigator();
  const spinner = [...navigator.stack].reverse().find((route) => route.type === TransparentLoading);
  return spinner ? navigator.removeRoute(spinner) : false;
};
