import { App as CapacitorApp } from '@capacitor/app';
import { runtime, type PhonePlatform } from './runtime';
import { debugLog } from './debug_log';

// The app's lifecycle as the screens see it: resumed, inactive, paused; and closing the app.
// In a browser the page's visibility stands for the foreground and background. Closing the app
// on Android builds ends it; in a browser the page shows a closed state and every timer stops,
// and a reload starts the app again.

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';
export type LifecycleObserver = (state: AppLifecycleState) => void;

const observers = new Set<LifecycleObserver>();
let current: AppLifecycleState = 'resumed';
let closed = false;
let unmountRoot: (() => void) | null = null;
let started = false;

function emit(state: AppLifecycleState): void {
  current = state;
  for (const observer of [...observers]) {
    try {
      observer(state);
    } catch (error) {
      debugLog.record('lifecycle observer failed', error);
    }
  }
}

/** Moves to `state`; between resumed and paused the app passes through inactive. Repeats are not reported. */
function moveTo(state: AppLifecycleState): void {
  if (closed || state === current) return;
  if (state !== 'inactive' && current !== 'inactive') emit('inactive');
  emit(state);
}

/** Going to the background passes through inactive to paused; coming back through inactive to resumed. */
export function reportForeground(foreground: boolean): void {
  moveTo(foreground ? 'resumed' : 'paused');
}

/** The App plugin's events, as listener registrations (unit tests give fakes). */
export interface AppEvents {
  /** `appStateChange` */
  onActiveChange(listener: (isActive: boolean) => void): void;
  /** `pause` */
  onPause(listener: () => void): void;
  /** `resume` */
  onResume(listener: () => void): void;
}

const capacitorAppEvents: AppEvents = {
  onActiveChange: (listener) => void CapacitorApp.addListener('appStateChange', ({ isActive }) => listener(isActive)),
  onPause: (listener) => void CapacitorApp.addListener('pause', listener),
  onResume: (listener) => void CapacitorApp.addListener('resume', listener),
};

/**
 * Reads the lifecycle from the App plugin. On iOS `appStateChange` follows the active state
 * (willResignActive, didBecomeActive), which the control centre, the notification shade and the
 * system alerts also take away: it gives only inactive and resumed. The background is `pause`
 * (didEnterBackground) and `resume` (willEnterForeground), which leads back to inactive until
 * the app is active again. On Android `appStateChange` already follows the background (the
 * activity stopped, resumed), while `pause` also comes with anything laid over the activity.
 */
export function listenToAppEvents(events: AppEvents, platform: PhonePlatform): void {
  if (platform === 'android') {
    events.onActiveChange(reportForeground);
    return;
  }
  events.onActiveChange((isActive) => {
    if (isActive) moveTo('resumed');
    else if (current === 'resumed') moveTo('inactive');
  });
  events.onPause(() => moveTo('paused'));
  events.onResume(() => {
    if (current === 'paused') moveTo('inactive');
  });
}

function start(): void {
  if (started) return;
  started = true;
  if (runtime.isNative) {
    listenToAppEvents(capacitorAppEvents, runtime.platform);
  } else if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => reportForeground(document.visibilityState === 'visible'));
  }
}

export const appLifecycle = {
  get state(): AppLifecycleState {
    return current;
  },
  get closed(): boolean {
    return closed;
  },
  addObserver(observer: LifecycleObserver): () => void {
    start();
    observers.add(observer);
    return () => observers.delete(observer);
  },
  /** The root view's unmount, so a closed page keeps nothing running. */
  setRootUnmount(unmount: () => void): void {
    unmountRoot = unmount;
  },
};

// Every timer of the page, so that closing the app can stop them all.
const liveTimeouts = new Set<number>();
const liveIntervals = new Set<number>();
const liveFrames = new Set<number>();

function trackTimers(): void {
  if (typeof window === 'undefined' || (window as { __timersTracked?: boolean }).__timersTracked) return;
  (window as { __timersTracked?: boolean }).__timersTracked = true;
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci, requestAnimationFrame: raf, cancelAnimationFrame: caf } = window;
  window.setTimeout = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
    if (closed) return 0;
    const id: number = st(
      (...inner: unknown[]) => {
        liveTimeouts.delete(id);
        if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...inner);
      },
      timeout,
      ...args,
    );
    liveTimeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) liveTimeouts.delete(id);
    ct(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
    if (closed) return 0;
    const id = si(handler, timeout, ...args);
    liveIntervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) liveIntervals.delete(id);
    ci(id);
  }) as typeof window.clearInterval;
  if (raf) {
    window.requestAnimationFrame = (callback: FrameRequestCallback) => {
      if (closed) return 0;
      const id = raf((time) => {
        liveFrames.delete(id);
        callback(time);
      });
      liveFrames.add(id);
      return id;
    };
    window.cancelAnimationFrame = (id: number) => {
      liveFrames.delete(id);
      caf(id);
    };
  }
  stopAll = () => {
    for (const id of liveTimeouts) ct(id);
    for (const id of liveIntervals) ci(id);
    for (const id of liveFrames) caf(id);
    liveTimeouts.clear();
    liveIntervals.clear();
    liveFrames.clear();
  };
}

let stopAll: () => void = () => undefined;

/** Installed by the browser build's entry before anything else runs. */
export function installTimerTracking(): void {
  trackTimers();
}

/** How many timers are live; the browser journeys check that a closed app keeps none. */
export function liveTimerCount(): number {
  return liveTimeouts.size + liveIntervals.size + liveFrames.size;
}

function showClosedState(): void {
  const host = document.querySelector('.app-root')?.parentElement ?? document.body;
  host.replaceChildren();
  const page = document.createElement('div');
  page.className = 'app-closed';
  page.setAttribute('data-testid', 'app-closed');
  page.innerHTML = '<div class="app-closed-title">应用已关闭</div><div class="app-closed-hint">重新加载页面即可再次打开</div>';
  host.appendChild(page);
}

/** Closes the app, as leaving its first screen with the system back key would. */
export function closeApp(): void {
  if (closed) return;
  if (runtime.isNative) {
    // iOS does not let an app end itself: there the request is ignored, as the system does.
    if (runtime.isAndroid) void CapacitorApp.exitApp().catch((error: unknown) => debugLog.record('exit app', error));
    return;
  }
  closed = true;
  observers.clear();
  try {
    unmountRoot?.();
  } catch (error) {
    debugLog.record('unmount on close', error);
  }
  stopAll();
  if (typeof document !== 'undefined') showClosedState();
}

if (typeof window !== 'undefined') {
  Object.defineProperty(window, '__liveTimerCount', { value: liveTimerCount, configurable: true });
}
