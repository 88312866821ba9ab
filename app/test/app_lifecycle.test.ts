/*
 * Checks how raw foreground and background events become app states, how the home screen reacts to
 * them, and what closing the app stops. A fake plugin keeps the listeners that listenToAppEvents
 * registers; raise plays a platform's events through them, and an observer collects the resulting
 * states. The lifecycle, the platform setting and ShareManager are shared by the tests, so the
 * first group puts them back after each one. The closing test comes last because it leaves the
 * lifecycle closed, and timers started after that do not run.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShareManager } from '../src/model/disposeMethod';
import { _AppHomeScreenState } from '../src/navigation/AppHomeScreen';
import {
  appLifecycle,
  closeApp,
  installTimerTracking,
  listenToAppEvents,
  liveTimerCount,
  reportForeground,
  type AppEvents,
  type AppLifecycleState,
} from '../src/platform/app_lifecycle';
import { setPlatformForTests, type PhonePlatform } from '../src/platform/runtime';

/**
 * The first element tells the kinds apart, and appStateChange alone carries a value, so checking
 * event[0] lets the compiler accept event[1].
 */
type AppEvent = ['appStateChange', boolean] | ['pause'] | ['resume'];

/** The App plugin as a fake that raises the events in the order the test gives. */
function fakeAppEvents(): AppEvents & { raise(events: AppEvent[]): void } {
  const active: ((isActive: boolean) => void)[] = [];
  const pause: (() => void)[] = [];
  const resume: (() => void)[] = [];
  return {
    onActiveChange: (listener) => void active.push(listener),
    onPause: (listener) => void pause.push(listener),
    onResume: (listener) => void resume.push(listener),
    raise(events) {
      for (const event of events) {
        if (event[0] === 'appStateChange') active.forEach((listener) => listener(event[1]));
        else (event[0] === 'pause' ? pause : resume).forEach((listener) => listener());
      }
    },
  };
}

// The events each platform's App plugin raises, from its native sources: on iOS appStateChange
// comes with willResignActive and didBecomeActive, pause with didEnterBackground and resume with
// willEnterForeground; on Android appStateChange comes with the activity's onStop and onResume,
// pause and resume with its onPause and onResume.
const background: Record<PhonePlatform, AppEvent[]> = {
  ios: [['appStateChange', false], ['pause'], ['resume'], ['appStateChange', true]],
  android: [['pause'], ['appStateChange', false], ['appStateChange', true], ['resume']],
};
/**
 * Neither list holds a full trip to the background: iOS sends no pause, and Android sends no
 * appStateChange false because the activity is not stopped.
 */
const interruption: Record<PhonePlatform, AppEvent[]> = {
  // The control centre, the notification shade, a system permission alert.
  ios: [['appStateChange', false], ['appStateChange', true]],
  // A permission dialog laid over the activity.
  android: [['pause'], ['appStateChange', true], ['resume']],
};

describe('app lifecycle from the native App plugin', () => {
  // Starts as a no-op so that the clean-up can call it even if a test fails before it has an
  // observer to remove.
  let stop: () => void = () => undefined;
  afterEach(() => {
    // The observer goes first; otherwise the return to the foreground on the next line would still
    // reach it or the home screen.
    stop();
    reportForeground(true);
    setPlatformForTests(null);
    ShareManager.resetForTests();
  });

  function listen(platform: PhonePlatform) {
    const events = fakeAppEvents();
    listenToAppEvents(events, platform);
    const seen: AppLifecycleState[] = [];
    stop = appLifecycle.addObserver((state) => seen.push(state));
    return { events, seen };
  }

  // In the iOS background row, false gives inactive, pause gives paused, resume gives inactive and
  // true gives resumed. When pause comes without the resign notice, inactive must still be
  // reported before paused. On Android a pause alone reports nothing, since a dialog raises it
  // too.
  it.each<[string, PhonePlatform, AppEvent[], AppLifecycleState[]]>([
    ['iOS: background and back', 'ios', background.ios, ['inactive', 'paused', 'inactive', 'resumed']],
    ['iOS: an interruption is only inactive', 'ios', interruption.ios, ['inactive', 'resumed']],
    ['iOS: a background without the resign notice', 'ios', [['pause'], ['resume'], ['appStateChange', true]], ['inactive', 'paused', 'inactive', 'resumed']],
    ['Android: background and back', 'android', background.android, ['inactive', 'paused', 'inactive', 'resumed']],
    ['Android: a dialog over the activity is nothing', 'android', interruption.android, []],
  ])('%s', (_case, platform, events, states) => {
    const { events: app, seen } = listen(platform);
    app.raise(events);
    expect(seen).toEqual(states);
  });

  it.each<[string, AppEvent[], string[]]>([
    ['a return from the background shows the hot-start ad', background.ios, ['SplashPage2']],
    ['an interruption shows none', interruption.ios, []],
  ])('iOS: %s', (_case, events, pushed) => {
    setPlatformForTests('ios');
    const app = fakeAppEvents();
    listenToAppEvents(app, 'ios');
    const shown: string[] = [];
    // The state object runs without being rendered. Its collaborators are stubs, apart from the
    // real lifecycle observer, and push notes the component name of the page it is given.
    const frame = new _AppHomeScreenState({
      push: (page: ReactElement) => void shown.push((page.type as { name: string }).name),
      openGallery: () => undefined,
      quitApp: () => undefined,
      addLifecycleObserver: (observer) => appLifecycle.addObserver(observer),
      adEvents: { listen: () => ({ cancel: () => undefined }) },
      showFullscreenVideo: () => undefined,
    });
    // The test sets widget and mounted itself before initState, as no framework is there to do it.
    frame.widget = {} as Record<string, never>;
    frame.mounted = true;
    frame.initState();
    stop = () => frame.dispose();
    const share = ShareManager.getInstance();
    // Both flags are set in both rows, so the events alone decide whether the splash page is
    // pushed.
    share.splashOnResume = true;
    share.cameraOpenAd = true;
    app.raise(events);
    expect(shown).toEqual(pushed);
  });
});

describe('app lifecycle', () => {
  it('background and foreground pass through inactive, and repeats are not reported', () => {
    const seen: AppLifecycleState[] = [];
    const stop = appLifecycle.addObserver((s) => seen.push(s));
    reportForeground(false);
    reportForeground(false);
    reportForeground(true);
    reportForeground(true);
    stop();
    // Comes after stop, so it must add nothing to the list. The last call of the test then returns
    // the shared state to the foreground.
    reportForeground(false);
    expect(seen).toEqual(['inactive', 'paused', 'inactive', 'resumed']);
    reportForeground(true);
  });

  it('closing the app in a browser stops every timer, unmounts the root and shows the closed state', async () => {
    setPlatformForTests('android');
    // Tracking has to be installed before the timers below start, or they would not be counted and
    // closeApp could not stop them.
    installTimerTracking();
    let fired = 0;
    let unmounted = false;
    document.body.innerHTML = '<div id="root"><div class="app-root">app</div></div>';
    appLifecycle.setRootUnmount(() => {
      unmounted = true;
    });
    setTimeout(() => fired++, 5);
    setInterval(() => fired++, 5);
    requestAnimationFrame(() => fired++);
    // One timeout, one interval and one animation frame. Nothing is awaited before closeApp, so
    // none of them has had a chance to fire.
    expect(liveTimerCount()).toBe(3);
    closeApp();
    expect(liveTimerCount()).toBe(0);
    setTimeout(() => fired++, 1); // a timer started after closing never runs
    // This sleep comes from node:timers/promises, apart from the tracked global setTimeout, which
    // no longer fires after closing. Its 30 ms outlast the 5 ms and 1 ms timers, so fired staying
    // 0 means they were stopped.
    await sleep(30);
    expect(unmounted).toBe(true);
    expect(document.querySelector('[data-testid="app-closed"]')?.textContent).toContain('应用已关闭');
    expect(appLifecycle.closed).toBe(true);
    expect(fired).toBe(0);
    setPlatformForTests(null);
  });
});
