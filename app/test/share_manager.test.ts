/*
 * Checks the shared manager singleton and the event bus it owns. The platform is forced to a value
 * in tests that need it, because writing the ad flag gives a different result on Android and iOS.
 * The bus tests fire an event, then yield to the microtask or timer queue before they look at what
 * listeners recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ShareManager, UserLoggedInEvent } from '../src/model/disposeMethod';
import { setPlatformForTests } from '../src/platform/runtime';

afterEach(() => {
  setPlatformForTests(null);
  ShareManager.resetForTests();
});

describe('ShareManager', () => {
  it('is one instance with the initial values of a fresh run', () => {
    const manager = ShareManager.getInstance();
    expect(ShareManager.getInstance()).toBe(manager);
    setPlatformForTests('ios');
    expect(manager.cameraOpenAd).toBe(true);
    expect(manager.splashOnResume).toBe(true);
    expect(manager.appConfig).toEqual({});
  });

  it.each([
    ['android', true, false],
    ['android', false, false],
    ['ios', true, true],
    ['ios', false, false],
  ] as const)('cameraOpenAd on %s set to %s reads %s', (platform, value, expected) => {
    // The platform comes first because it decides what the write stores: true is kept on iOS but
    // becomes false on Android.
    setPlatformForTests(platform);
    const manager = ShareManager.getInstance();
    manager.cameraOpenAd = value;
    expect(manager.cameraOpenAd).toBe(expected);
  });

  it('stores false on Android, so switching to iOS later still reads false', () => {
    setPlatformForTests('android');
    const manager = ShareManager.getInstance();
    manager.cameraOpenAd = true;
    // Switching between write and read rules out a getter that merely hides the value on Android;
    // such a getter would return true here.
    setPlatformForTests('ios');
    expect(manager.cameraOpenAd).toBe(false);
  });
});

describe('event bus', () => {
  it('delivers after the firing step, only to listeners present at the firing', async () => {
    const bus = ShareManager.getInstance().eventBus;
    const seen: string[] = [];
    const early = bus.on(UserLoggedInEvent).listen(() => seen.push('early'));
    bus.fire(new UserLoggedInEvent());
    seen.push('after fire');
    const late = bus.on(UserLoggedInEvent).listen(() => seen.push('late'));
    // Delivery is asynchronous, so the test yields before reading the log. The listener added
    // after the firing must still be absent then.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['after fire', 'early']);
    early.cancel();
    late.cancel();
  });

  it('does not deliver to a subscription cancelled before delivery', async () => {
    const bus = ShareManager.getInstance().eventBus;
    let count = 0;
    const sub = bus.on(UserLoggedInEvent).listen(() => count++);
    bus.fire(new UserLoggedInEvent());
    sub.cancel();
    // A timer turn lets pending microtasks finish, so a count of 0 means dropped, not merely late.
    await new Promise((r) => setTimeout(r, 0));
    expect(count).toBe(0);
  });

  it('keeps delivering to the other listeners when one throws', async () => {
    const bus = ShareManager.getInstance().eventBus;
    const seen: number[] = [];
    const a = bus.on(UserLoggedInEvent).listen(() => {
      throw new Error('boom');
    });
    const b = bus.on(UserLoggedInEvent).listen(() => seen.push(2));
    bus.fire(new UserLoggedInEvent());
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([2]);
    a.cancel();
    b.cancel();
  });
});
