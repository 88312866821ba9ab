/*
 * Tests `DisposeMethod`: when the rate prompt may appear, the stored records, the template and
 * channel set by `configApi`, and the ad-slot table. Each test begins with an empty `backend` and
 * a new process. The prompt depends on two kinds of state: counters in the store, which outlive a
 * restart, and the static `isExecute`, which belongs to one run. Most calls use a new
 * `DisposeMethod`, so nothing they rely on may live in an instance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../src/config/Config';
import { DisposeMethod, ShareManager } from '../src/model/disposeMethod';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import { setPlatformForTests } from '../src/platform/runtime';
import { PrefKeys } from '../src/util/shared_preference_util';
import { newProcess, settle, stored } from './support/process';

let backend: MemoryPreferencesBackend;

beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  await newProcess(backend);
});
afterEach(() => setPlatformForTests(null));

/** One app start as start-up makes it, then the home screen opened `homeOpenings` times. */
async function start(homeOpenings = 2): Promise<{ start: boolean; home: boolean[] }> {
  // Keeps `backend`, so the counters go on from the last start. Kind 1 counts a start and must
  // come before kind 3, the home screen, whose answer depends on it; kind 2 is a save.
  await newProcess(backend);
  const start = await new DisposeMethod().isShowScore(1);
  const home: boolean[] = [];
  for (let i = 0; i < homeOpenings; i++) home.push(await new DisposeMethod().isShowScore(3));
  return { start, home };
}

describe('rate prompt', () => {
  it('starts 1 to 8: every 4th start asks, and its home screen asks once in that run', async () => {
    const rows = [];
    for (let i = 1; i <= 8; i++) rows.push(await start());
    // On start 4 the start asks and so does the first home opening; the second finds the run's
    // question used up. Start 8 repeats this in a new run. The final count is 8 despite 16 home
    // openings, so these do not count.
    expect(rows).toEqual([
      { start: false, home: [false, false] },
      { start: false, home: [false, false] },
      { start: false, home: [false, false] },
      { start: true, home: [true, false] },
      { start: false, home: [false, false] },
      { start: false, home: [false, false] },
      { start: false, home: [false, false] },
      { start: true, home: [true, false] },
    ]);
    expect(stored(backend, PrefKeys.cameraStartNum)).toBe(8);
  });

  it('a home screen before any start was counted asks nothing and sets the run flag', async () => {
    expect(await new DisposeMethod().isShowScore(3)).toBe(false);
    expect(DisposeMethod.isExecute).toBe(true);
    expect(backend.data.has(PrefKeys.cameraStartNum)).toBe(false);
  });

  it('saves 1 to 6: the 2nd and 6th ask', async () => {
    const answers = [];
    for (let i = 1; i <= 6; i++) answers.push(await new DisposeMethod().isShowScore(2));
    // The asking saves lie four apart but begin at 2, unlike the starts, which ask at 4 and 8.
    // Saves have their own counter and leave that of the starts untouched.
    expect(answers).toEqual([false, true, false, false, false, true]);
    await settle();
    expect(stored(backend, PrefKeys.cameraSaveNum)).toBe(6);
    expect(backend.data.has(PrefKeys.cameraStartNum)).toBe(false);
  });

  it('after "评分" nothing asks and nothing is counted', async () => {
    // Brings both counters to one short of asking: three starts make the next one the 4th, and one
    // save makes the next one the 2nd. Without the recorded score the loop below would get a true
    // in its first round.
    for (let i = 1; i <= 3; i++) await start(0);
    await new DisposeMethod().isShowScore(2);
    await new DisposeMethod().recordScore();
    // A copy, because `backend.data` is a live map; comparing it with itself would prove nothing.
    const before = new Map(backend.data);
    const answers = [];
    for (let i = 0; i < 8; i++) {
      const run = await start(1);
      answers.push(run.start, ...run.home, await new DisposeMethod().isShowScore(2));
    }
    expect(answers.every((a) => a === false)).toBe(true);
    await settle();
    expect(backend.data).toEqual(before);
  });

  it.each([0, 4, -1, 1.5])('kind %s answers false and counts nothing', async (kind) => {
    expect(await new DisposeMethod().isShowScore(kind)).toBe(false);
    await settle();
    expect(backend.data.size).toBe(0);
  });

  it('the first call keeps the opened store', async () => {
    // Cleared first, so that a value afterwards can only have been put there by the call.
    DisposeMethod.prefs = null;
    await new DisposeMethod().isShowScore(1);
    expect(DisposeMethod.prefs).not.toBeNull();
  });
});

describe('records', () => {
  it('keep token, phone and score; absent ones read as none', async () => {
    const d = new DisposeMethod();
    expect(d.getRecordToken()).toBeUndefined();
    expect(d.getRecordPhone()).toBeUndefined();
    expect(d.getRecordScore()).toBe(false);
    expect(await d.recordToken('tok')).toBe(true);
    expect(await d.recordPhone('138****0000')).toBe(true);
    await d.recordScore();
    await newProcess(backend);
    expect([d.getRecordToken(), d.getRecordPhone(), d.getRecordScore()]).toEqual(['tok', '138****0000', true]);
  });
});

describe('configApi', () => {
  // Not async on purpose: it hands back the pending promise, so a caller can look at `Config`
  // before anything is awaited. With undefined, the package info stays as it was.
  function runWith(packageName: string | undefined) {
    if (packageName !== undefined) {
      ShareManager.getInstance().packageInfo = { appName: '证件照', packageName, version: '1.0.0', buildNumber: '1' };
    }
    return new DisposeMethod().configApi();
  }

  it.each([
    ['com.gorlin.belorn.tarvelo', 'template2'],
    ['com.belorn.zjz.make.wd', 'template2'],
    ['com.pelkin.zhengjianzhao', 'template3'],
    ['com.quintra.photo.edit', 'template'],
    ['com.dostra.zhengjianzhao', 'template'],
    ['com.example.other', 'template'],
    [undefined, 'template'],
  ])('package %s sets the template %s before the first wait', (pkg, template) => {
    // The template has to be set in the synchronous part of `configApi`, so it is checked before
    // the promise is awaited. Returning the promise makes a later rejection fail the test.
    const done = runWith(pkg);
    expect(Config.templateId).toBe(template);
    return done;
  });

  it('Android: the channel comes from the manifest, unset when it has none', async () => {
    history.replaceState(null, '', '/?channel=huawei');
    await runWith('com.gorlin.belorn.tarvelo');
    expect(Config.controlChannel).toBe('huawei');
    // The address, the session storage and the static field are all reset, so the second call
    // cannot pick up the first channel.
    sessionStorage.clear();
    history.replaceState(null, '', '/');
    Config.controlChannel = undefined;
    await runWith('com.gorlin.belorn.tarvelo');
    expect(Config.controlChannel).toBeUndefined();
  });

  it('iOS: the template is set and the manifest read fails, leaving the channel unset', async () => {
    setPlatformForTests('ios');
    history.replaceState(null, '', '/?channel=huawei');
    // The address does offer a channel, yet the call rejects before taking it. The template
    // survives because it is set before the failing step.
    await expect(runWith('com.pelkin.zhengjianzhao')).rejects.toThrow();
    expect(Config.templateId).toBe('template3');
    expect(Config.controlChannel).toBeUndefined();
    sessionStorage.clear();
    history.replaceState(null, '', '/');
  });
});

describe('ad-slot table', () => {
  // The slots whose ids must differ from one another; for slots 1, 5, 9 and 10 only the form is
  // checked.
  const requested = [2, 3, 4, 6, 7, 8];

  it('iOS with ads on: each slot 1 to 10 has its id of the right form', () => {
    setPlatformForTests('ios');
    const d = new DisposeMethod();
    expect(d.getAdIdDic(1)).toMatch(/^[0-9a-f]{24}$/i);
    expect(d.getAdIdDic(2)).toMatch(/^\d{7}$/);
    for (const slot of [3, 4, 5, 6, 7, 8, 9, 10]) expect(d.getAdIdDic(slot)).toMatch(/^\d{9}$/);
    expect(new Set(requested.map((s) => d.getAdIdDic(s))).size).toBe(requested.length);
  });

  it('iOS with ads off: only slot 1 keeps its id', () => {
    setPlatformForTests('ios');
    ShareManager.getInstance().cameraOpenAd = false;
    const d = new DisposeMethod();
    expect(d.getAdIdDic(1)).not.toBe('');
    for (let slot = 2; slot <= 10; slot++) expect(d.getAdIdDic(slot)).toBe('');
  });

  it('Android: every slot is empty', () => {
    setPlatformForTests('android');
    const d = new DisposeMethod();
    for (let slot = 1; slot <= 10; slot++) expect(d.getAdIdDic(slot)).toBe('');
  });

  it.each([0, 11, -1, 2.5])('slot %s is empty', (slot) => {
    // Set to iOS because Android answers every slot with nothing, which would hide a missing range
    // check.
    setPlatformForTests('ios');
    expect(new DisposeMethod().getAdIdDic(slot)).toBe('');
  });
});
