/*
 * Checks the typed key-value store and the two static holders that share it, SharedPreferenceUtil
 * and AppManager. Each test gets a new memory backend and resets both holders, since the count of
 * openings is only meaningful from a closed state. Some tests go through the holders, others open
 * PlatformPreferences directly on the backend to look at what is really stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, PlatformPreferences, setPreferencesBackendForTests } from '../src/platform/preferences';
import { AppManager } from '../src/util/app_manager';
import { PrefKeys, SharedPreferenceUtil } from '../src/util/shared_preference_util';

describe('preferences store', () => {
  let backend: MemoryPreferencesBackend;

  beforeEach(() => {
    backend = new MemoryPreferencesBackend();
    setPreferencesBackendForTests(backend);
    SharedPreferenceUtil.resetForTests();
    AppManager.resetForTests();
  });

  it('opens once and every holder gets the same store and wrapper', async () => {
    const first = await SharedPreferenceUtil.getInstance();
    const second = await SharedPreferenceUtil.getInstance();
    await AppManager.init();
    expect(second).toBe(first);
    // init() runs after the store is already open, so it must pick up the existing one; a second
    // opening would also show in the count below.
    expect(AppManager.prefs).toBe(SharedPreferenceUtil._prefs);
    expect(backend.opened).toBe(1);
  });

  it('concurrent first calls share one opening', async () => {
    // Both calls start before either is awaited, so the second finds an opening under way rather
    // than a finished store.
    const [a, b] = await Promise.all([SharedPreferenceUtil.getInstance(), SharedPreferenceUtil.getInstance()]);
    expect(a).toBe(b);
    expect(backend.opened).toBe(1);
  });

  it('keeps each type across a reopen on the same backend', async () => {
    const prefs = await PlatformPreferences.open(backend);
    await prefs.setString('s', '12');
    await prefs.setInt('i', 20261201);
    await prefs.setBool('b', true);
    await prefs.setStringList('l', ['{"a":1}', '']);
    // A second instance on the same backend can only know these values from what was stored, not
    // from the first instance's memory.
    const reopened = await PlatformPreferences.open(backend);
    expect(reopened.getString('s')).toBe('12');
    // The type is kept with the value: the string '12' is not converted to a number when read as
    // an int.
    expect(reopened.getInt('s')).toBeUndefined();
    expect(reopened.getInt('i')).toBe(20261201);
    expect(reopened.getBool('b')).toBe(true);
    expect(reopened.getStringList('l')).toEqual(['{"a":1}', '']);
  });

  it('reads absent keys and a closed store as "", 0', async () => {
    // Nothing has opened the store yet at this point. Reads give the defaults and setString
    // returns undefined instead of a promise; after getInstance() the same reads find an open
    // store without those keys.
    expect(SharedPreferenceUtil.getString(PrefKeys.recordToken)).toBe('');
    expect(SharedPreferenceUtil.getInt(PrefKeys.privacyAgreedVersion)).toBe(0);
    expect(SharedPreferenceUtil.setString('x', 'y')).toBeUndefined();
    await SharedPreferenceUtil.getInstance();
    expect(SharedPreferenceUtil.getString(PrefKeys.recordToken)).toBe('');
    expect(SharedPreferenceUtil.getInt(PrefKeys.privacyAgreedVersion)).toBe(0);
  });

  it.each([
    ['not JSON', 'garbage{'],
    ['wrong shape', '"plain"'],
    ['type mismatch', '{"t":"i","v":"7"}'],
    ['list with a number', '{"t":"l","v":["a",1]}'],
  ])('reads a corrupt stored value (%s) as absent and keeps the others', async (_, text) => {
    // Raw text is put straight into the backend, past the typed setters. A good entry has a type
    // letter "t" and a value "v" that fits it; "7" as a string under "i" does not.
    backend.data.set('bad', text);
    backend.data.set('good', '{"t":"s","v":"ok"}');
    const prefs = await PlatformPreferences.open(backend);
    expect(prefs.containsKey('bad')).toBe(false);
    expect(prefs.getString('good')).toBe('ok');
  });

  it('reports a refused write as false while removing an absent key succeeds', async () => {
    await SharedPreferenceUtil.getInstance();
    backend.refuse.add(PrefKeys.first);
    expect(await SharedPreferenceUtil.setString(PrefKeys.first, 'N')).toBe(false);
    expect(await SharedPreferenceUtil.remove(PrefKeys.wxAccessToken)).toBe(true);
  });
});
