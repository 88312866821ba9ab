/*
 * Tests choosing a picture from the gallery on both phone platforms by driving DisposeMethod
 * against a fake picker and a fake permissions service. The fakes share module variables with the
 * tests: storage and answer decide what the permission calls return, while requested, opened and
 * picked record what happened. Each gallery test first calls start, which sets up a process for
 * one platform and pushes a home route, so that the permission prompt shows up as a new top route.
 * On iOS the prompt's buttons are pressed by calling the handlers in its props; on Android a spy
 * stands in for the consent dialog.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposeMethod, ShareManager } from '../src/model/disposeMethod';
import { ALBUM_PROMPT_TEXT } from '../src/model/gallery_picking';
import { isGif, setImagePickerForTests, type ImagePicker, type MultiImageOptions } from '../src/platform/picker';
import { appNavigator, navigatorKey } from '../src/platform/navigator';
import { setPermissionsService, type AppPermission, type PermissionStatus } from '../src/platform/permissions';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import type { PhonePlatform } from '../src/platform/runtime';
import { SensitiveConsent } from '../src/util/sensitive_consent';
import { Utils } from '../src/util/utils';
import { newProcess } from './support/process';

/**
 * The status before asking. It is separate from answer, the result of a request, so that a test
 * can begin with a denied permission and have it granted or refused when the prompt asks.
 */
let storage: PermissionStatus;
let requested: AppPermission[][];
let answer: PermissionStatus;
/**
 * Counts pickImage calls in single and keeps the options of every pickMultiImage call in multi,
 * which shows both which picker was used and how it was set up.
 */
let opened: { single: number; multi: MultiImageOptions[] };
let picked: string[];

/**
 * An empty result plays a user who chose nothing: pickImage then gives null and pickMultiImage an
 * empty list.
 */
function picker(result: { path: string }[] = [{ path: '/CACHE/a.jpg' }]): ImagePicker {
  return {
    pickImage: async () => {
      opened.single += 1;
      return result[0]?.path ?? null;
    },
    pickMultiImage: async (options) => {
      opened.multi.push(options);
      return result.map((r) => ({ ...r, name: 'a.jpg', mimeType: 'image/jpeg' }));
    },
  };
}

async function start(platform: PhonePlatform) {
  await newProcess(new MemoryPreferencesBackend(), platform);
  // Drops the navigator of the previous test, so that its routes cannot be mistaken for a prompt
  // of this one.
  navigatorKey.currentState = null;
  appNavigator().push(() => 'home', { name: 'home' });
}

const pick = (context: { mounted: boolean } | null = null) => new DisposeMethod().openGallery(context, (path) => picked.push(path));
/**
 * Reads the handlers straight from the route's React element, so no DOM is needed. It works only
 * while the prompt is the top route.
 */
const promptProps = () => (appNavigator().top!.element as ReactElement<{ onLater: () => void; onOk: () => void }>).props;
const promptShown = () => appNavigator().top?.name === 'album-prompt';

beforeEach(() => {
  storage = 'granted';
  answer = 'granted';
  requested = [];
  opened = { single: 0, multi: [] };
  picked = [];
  // The closures read storage and answer at the moment of the call, so a test may change them
  // after this setup. The requested list is recorded before the answer is given.
  setPermissionsService({
    status: async () => storage,
    request: async (list) => {
      requested.push(list);
      return { storage: answer };
    },
    openAppSettings: async () => true,
  });
  setImagePickerForTests(picker());
});

afterEach(() => {
  vi.restoreAllMocks();
  setPermissionsService(null);
  setImagePickerForTests(null);
});

describe('gallery picking on iOS', () => {
  it('with the permission granted opens the picker at once, clears the resume flag and hands over the first picture', async () => {
    await start('ios');
    await pick();
    // The picture is awaited by polling, so the test does not depend on openGallery's promise
    // covering the hand-over.
    await vi.waitFor(() => expect(picked).toEqual(['/CACHE/a.jpg']));
    expect(promptShown()).toBe(false);
    // The Android test below finds this flag still true after picking, so false here is the work
    // of the iOS path.
    expect(ShareManager.getInstance().splashOnResume).toBe(false);
    expect(opened.multi).toEqual([{ maxImages: 1, enableCamera: false, excludeGif: true, crop: false, compressSize: 500, themeColor: Utils.primaryColor }]);
  });

  it('a picker that returns nothing calls nothing, and the flag is cleared all the same', async () => {
    await start('ios');
    setImagePickerForTests(picker([]));
    await pick();
    // Waits until the picker has really been opened; without this, the check for an empty picked
    // could pass before anything had run.
    await vi.waitFor(() => expect(opened.multi).toHaveLength(1));
    expect(picked).toEqual([]);
    expect(ShareManager.getInstance().splashOnResume).toBe(false);
  });

  it('the prompt: "暂不开启" reports false and asks nothing; "确定" asks and picks when granted; refused reports nothing', async () => {
    await start('ios');
    storage = 'denied';
    const reports: boolean[] = [];
    const method = new DisposeMethod();

    await method.pushPhotos(null, (goOn) => reports.push(goOn));
    const later = appNavigator().top!;
    expect(later.name).toBe('album-prompt');
    expect(renderToStaticMarkup(later.element)).toContain(ALBUM_PROMPT_TEXT);
    promptProps().onLater();
    expect(reports).toEqual([false]);
    expect(requested).toEqual([]);

    // Second round, now with a request that is refused. The false in reports is left from the
    // first round, so an unchanged list means a refusal reports neither true nor false.
    answer = 'denied';
    await method.pushPhotos(null, (goOn) => reports.push(goOn));
    promptProps().onOk();
    await vi.waitFor(() => expect(requested).toEqual([['storage']]));
    expect(reports).toEqual([false]);

    answer = 'granted';
    // This time the prompt comes from openGallery, so a granted request has to lead on to the
    // picker and not just to a report.
    await pick();
    promptProps().onOk();
    await vi.waitFor(() => expect(picked).toEqual(['/CACHE/a.jpg']));
  });

  it('closing the prompt beside it reports nothing', async () => {
    await start('ios');
    storage = 'denied';
    const reports: boolean[] = [];
    await new DisposeMethod().pushPhotos(null, (goOn) => reports.push(goOn));
    // Removes the prompt without touching either button.
    appNavigator().pop();
    // Gives waiting promise callbacks a turn before the test claims that nothing was reported.
    await Promise.resolve();
    expect(reports).toEqual([]);
    expect(opened.multi).toEqual([]);
  });
});

describe('gallery picking on Android', () => {
  it('goes through the portrait consent: refused, the picker never opens and no permission is asked', async () => {
    await start('android');
    vi.spyOn(SensitiveConsent, 'ensureGranted').mockResolvedValue(false);
    await pick();
    expect(opened).toEqual({ single: 0, multi: [] });
    expect(requested).toEqual([]);
    expect(promptShown()).toBe(false);
  });

  it('granted, the system picker gives the path; the resume flag is left alone', async () => {
    await start('android');
    vi.spyOn(SensitiveConsent, 'ensureGranted').mockResolvedValue(true);
    await pick({ mounted: true });
    expect(picked).toEqual(['/CACHE/a.jpg']);
    expect(opened.single).toBe(1);
    expect(ShareManager.getInstance().splashOnResume).toBe(true);
  });

  it('a screen closed while the consent dialog was open opens no picker', async () => {
    await start('android');
    // The mock flips mounted while the consent is pending and still answers true, so only a check
    // of the context after the wait can keep the picker shut.
    const screen = { mounted: true };
    vi.spyOn(SensitiveConsent, 'ensureGranted').mockImplementation(async () => {
      screen.mounted = false;
      return true;
    });
    await pick(screen);
    expect(opened.single).toBe(0);
  });

  it('pushPhotos and requestLimits report true at once', async () => {
    await start('android');
    // Denied on purpose: two true reports and no request show that the storage status does not
    // decide anything here on Android.
    storage = 'denied';
    const reports: boolean[] = [];
    const method = new DisposeMethod();
    await method.pushPhotos(null, (goOn) => reports.push(goOn));
    await method.requestLimits((granted) => reports.push(granted));
    expect(reports).toEqual([true, true]);
    expect(requested).toEqual([]);
  });
});

// The second row has no MIME type and an upper-case extension, so the name alone must be enough,
// whatever its case.
it.each([
  [{ name: 'a.gif', type: 'image/gif' }, true],
  [{ name: 'A.GIF', type: '' }, true],
  [{ name: 'a.jpg', type: 'image/jpeg' }, false],
])('isGif(%j) is %s', (file, expected) => {
  expect(isGif(file)).toBe(expected);
});
