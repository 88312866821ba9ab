import { Component, createContext, useContext, useEffect, useSyncExternalStore, type ErrorInfo, type ReactNode } from 'react';
import { debugLog } from './debug_log';

// One stack of routes, pages and dialogs alike. `push` resolves with the result the route is
// popped with; `pop` closes the top route whatever it is; the system back key (the browser's
// back action or Escape on web) reaches the top route first, which may refuse it.

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  kind?: RouteKind;
  /** A tap on the barrier closes a dialog; defaults to true for dialogs and sheets. */
  barrierDismissible?: boolean;
  /** Barrier colour of dialogs and sheets. */
  barrierColor?: string;
  /** Asked before the system back key closes the route: false keeps it open. */
  onWillPop?: () => boolean | Promise<boolean>;
  /** A name for tests, debugging and `popUntil`. */
  name?: string;
  /** The page type, so that code can recognise a route by what it shows. */
  type?: unknown;
}

let nextRouteId = 1;

export class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly name: string;
  readonly type: unknown;
  barrierDismissible: boolean;
  barrierColor: string;
  /** Handlers that screens install while shown (like a pop scope); all must allow the pop. */
  readonly willPopHandlers = new Set<() => boolean | Promise<boolean>>();
  readonly popped: Promise<T | undefined>;
  element: ReactNode = null;
  private resolvePopped!: (value: T | undefined) => void;
  isActive = true;

  constructor(options: RouteOptions) {
    this.kind = options.kind ?? 'page';
    this.name = options.name ?? '';
    this.type = options.type;
    this.barrierDismissible = options.barrierDismissible ?? this.kind !== 'page';
    this.barrierColor = options.barrierColor ?? 'rgba(0,0,0,0.54)';
    if (options.onWillPop) this.willPopHandlers.add(options.onWillPop);
    this.popped = new Promise<T | undefined>((resolve) => {
      this.resolvePopped = resolve;
    });
  }

  /** @internal */
  complete(result: T | undefined): void {
    this.isActive = false;
    this.resolvePopped(result);
  }

  async willPop(): Promise<boolean> {
    for (const handler of [...this.willPopHandlers]) {
      if (!(await handler())) return false;
    }
    return true;
  }
}

export type RouteBuilder<T> = (route: AppRoute<T>) => ReactNode;

export class NavigatorState {
  private routes: AppRoute[] = [];
  private listeners = new Set<() => void>();
  private snapshot: readonly AppRoute[] = [];
  /** Called when the system back key reaches the last route: the platform closes the app. */
  onExitRequest: (() => void) | null = null;

  get stack(): readonly AppRoute[] {
    return this.snapshot;
  }

  get top(): AppRoute | undefined {
    return this.routes[this.routes.length - 1];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly AppRoute[] => this.snapshot;

  private changed(): void {
    this.snapshot = [...this.routes];
    for (const listener of [...this.listeners]) listener();
  }

  push<T = unknown>(builder: RouteBuilder<T>, options: RouteOptions = {}): Promise<T | undefined> {
    const route = new AppRoute<T>(options);
    route.element = builder(route);
    this.routes.push(route as AppRoute);
    this.changed();
    return route.popped;
  }

  /** Replaces the top route; the replaced route's push resolves with `result`. */
  pushReplacement<T = unknown, R = unknown>(
    builder: RouteBuilder<T>,
    options: RouteOptions = {},
    result?: R,
  ): Promise<T | undefined> {
    const route = new AppRoute<T>(options);
    route.element = builder(route);
    const old = this.routes.pop();
    this.routes.push(route as AppRoute);
    this.changed();
    old?.complete(result);
    return route.popped;
  }

  /**
   * Replaces `route` itself, wherever it stands: the routes above it (dialogs it opened) are
   * closed first. Answers null, changing nothing, when `route` is no longer on the stack.
   */
  replaceRoute<T = unknown, R = unknown>(
    route: AppRoute<R>,
    builder: RouteBuilder<T>,
    options: RouteOptions = {},
    result?: R,
  ): Promise<T | undefined> | null {
    const index = this.routes.indexOf(route as AppRoute);
    if (index < 0) return null;
    const next = new AppRoute<T>(options);
    next.element = builder(next);
    const above = this.routes.splice(index + 1);
    this.routes[index] = next as AppRoute;
    this.changed();
    for (const closed of above.reverse()) closed.complete(undefined);
    route.complete(result);
    return next.popped;
  }

  /** Replaces every route with one new route. */
  pushAndRemoveAll<T = unknown>(builder: RouteBuilder<T>, options: RouteOptions = {}): Promise<T | undefined> {
    const route = new AppRoute<T>(options);
    route.element = builder(route);
    const old = this.routes;
    this.routes = [route as AppRoute];
    this.changed();
    for (const r of old.reverse()) r.complete(undefined);
    return route.popped;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Closes the top route, whatever it is. */
  pop<T = unknown>(result?: T): boolean {
    const route = this.routes.pop();
    if (!route) return false;
    this.changed();
    route.complete(result);
    return true;
  }

  /** Closes a given route when it is still on the stack (for example a dialog that closes itself). */
  removeRoute<T = unknown>(route: AppRoute<T>, result?: T): boolean {
    const index = this.routes.indexOf(route as AppRoute);
    if (index < 0) return false;
    this.routes.splice(index, 1);
    this.changed();
    route.complete(result);
    return true;
  }

  popUntil(predicate: (route: AppRoute) => boolean): void {
    const closed: AppRoute[] = [];
    while (this.routes.length > 1 && !predicate(this.routes[this.routes.length - 1]!)) {
      closed.push(this.routes.pop()!);
    }
    if (closed.length === 0) return;
    this.changed();
    for (const route of closed) route.complete(undefined);
  }

  /** The system back key: the top route may refuse; on the last route the app is asked to close. */
  async maybePop(): Promise<boolean> {
    const route = this.top;
    if (!route) return false;
    if (!(await route.willPop())) return false;
    if (route !== this.top) return false; // something else changed the stack meanwhile
    if (this.routes.length === 1) {
      this.onExitRequest?.();
      return false;
    }
    return this.pop();
  }
}

/** The app-wide navigator key. */
export const navigatorKey: { currentState: NavigatorState | null } = { currentState: null };

/** The navigator state, creating it on first use so services work before the first frame. */
export function appNavigator(): NavigatorState {
  navigatorKey.currentState ??= new NavigatorState();
  return navigatorKey.currentState;
}

const RouteContext = createContext<AppRoute | null>(null);

/** The route that shows the calling view. */
export function useRoute(): AppRoute | null {
  return useContext(RouteContext);
}

/** Lets a view refuse or intercept the system back key while it is shown. */
export function useWillPop(handler: () => boolean | Promise<boolean>): void {
  const route = useRoute();
  useEffect(() => {
    if (!route) return;
    route.willPopHandlers.add(handler);
    return () => {
      route.willPopHandlers.delete(handler);
    };
  }, [route, handler]);
}

function systemBack(state: NavigatorState): void {
  void state.maybePop();
}

export const ROUTE_ERROR_TITLE = '页面出错了';

/**
 * Catches what one route throws while it renders, so that the other routes (and the app) stay:
 * the route shows a message and a way back instead, or, as the only route, a way to start again.
 */
class RouteErrorBoundary extends Component<{ route: AppRoute; state: NavigatorState; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog.record(`route ${this.props.route.name || this.props.route.kind} failed to render`, error);
    debugLog.print(info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { route, state } = this.props;
    const only = state.stack.length <= 1;
    return (
      <div
        data-testid="route-error"
        role="alert"
        style={{ flex: 1, minHeight: 160, minWidth: route.kind === 'page' ? undefined : 260, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24, background: '#fff', color: '#4a4a4a', borderRadius: route.kind === 'page' ? 0 : 10 }}
      >
        <div style={{ fontSize: 17, fontWeight: 600 }}>{ROUTE_ERROR_TITLE}</div>
        <div style={{ fontSize: 13, color: '#999' }}>{only ? '请重新打开应用' : '请返回后重试'}</div>
        <button
          type="button"
          onClick={() => (only ? location.reload() : state.removeRoute(route))}
          style={{ marginTop: 8, minWidth: 120, height: 40, borderRadius: 20, border: 0, background: 'var(--primary-color, #484bf6)', color: '#fff', fontSize: 15 }}
        >
          {only ? '重新打开' : '返回'}
        </button>
      </div>
    );
  }
}

function RouteView({ route, state, covered }: { route: AppRoute; state: NavigatorState; covered: boolean }) {
  const content = (
    <RouteContext.Provider value={route}>
      <RouteErrorBoundary route={route} state={state}>
        {route.element}
      </RouteErrorBoundary>
    </RouteContext.Provider>
  );
  if (route.kind === 'page') {
    return (
      <div
        className="route route-page"
        data-route={route.name || undefined}
        aria-hidden={covered || undefined}
        style={{ position: 'absolute', inset: 0, display: covered ? 'none' : 'flex', flexDirection: 'column', background: '#fff', overflow: 'hidden' }}
      >
        {content}
      </div>
    );
  }
  const isSheet = route.kind === 'sheet';
  return (
    <div
      className={`route route-${route.kind}`}
      data-route={route.name || undefined}
      role="dialog"
      aria-modal="true"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: isSheet ? 'flex-end' : 'center', alignItems: 'center' }}
    >
      <div
        className="route-barrier"
        data-testid="barrier"
        onClick={() => {
          if (route.barrierDismissible && state.top === route) state.pop();
        }}
        style={{ position: 'absolute', inset: 0, background: route.barrierColor }}
      />
      <div className="route-dialog-body" style={{ position: 'relative', width: isSheet ? '100%' : undefined, maxWidth: '100%' }}>
        {content}
      </div>
    </div>
  );
}

/** Shows the route stack. Pages under a later page are kept alive but hidden. */
export function NavigatorView({ state, initial }: { state: NavigatorState; initial?: () => ReactNode }) {
  const routes = useSyncExternalStore(state.subscribe, state.getSnapshot);

  useEffect(() => {
    if (initial && state.stack.length === 0) state.push(() => initial(), { name: 'home' });
    // Keep one history entry of our own so the browser's back action becomes the system back key.
    history.pushState({ idphotoBackTrap: true }, '');
    const onPopState = () => {
      history.pushState({ idphotoBackTrap: true }, '');
      systemBack(state);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        systemBack(state);
      }
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKey);
    };
    // The navigator is mounted once for the whole run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  let lastPage = -1;
  routes.forEach((route, i) => {
    if (route.kind === 'page') lastPage = i;
  });
  return (
    <div className="navigator" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {routes.map((route, i) => (
        <RouteView key={route.id} route={route} state={state} covered={route.kind === 'page' && i < lastPage} />
      ))}
    </div>
  );
}

if (typeof window !== 'undefined') {
  // Exposed for the browser journeys and for debugging on a device.
  Object.defineProperty(window, '__appNavigator', { get: appNavigator, configurable: true });
}
