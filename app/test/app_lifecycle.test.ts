import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { appLifecycle, closeApp, installTimerTracking, liveTimerCount, reportForeground, type AppLifecycleState } from '../src/platform/app_lifecycle';
import { setPlatformForTests } from '../src/platform/runtime';

describe('app lifecycle', () => {
  it('background and foreground pass through inactive, and repeats are not reported', () => {
    const seen: AppLifecycleState[] = [];
    const stop = appLifecycle.addObserver((s) => seen.push(s));
    reportForeground(false);
    reportForeground(false);
    reportForeground(true);
    reportForeground(true);
    stop();
    reportForeground(false);
    expect(seen).toEqual(['inactive', 'paused', 'inactive', 'resumed']);
    reportForeground(true);
  });

  it('closing the app in a browser stops every timer, unmounts the root and shows the closed state', async () => {
    setPlatformForTests('android');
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
    expect(liveTimerCount()).toBe(3);
    closeApp();
    expect(liveTimerCount()).toBe(0);
    setTimeout(() => fired++, 1); // a timer started after closing never runs
    await sleep(30);
    expect(unmounted).toBe(true);
    expect(document.querySelector('[data-testid="app-closed"]')?.textContent).toContain('应用已关闭');
    expect(appLifecycle.closed).toBe(true);
    expect(fired).toBe(0);
    setPlatformForTests(null);
  });
});
