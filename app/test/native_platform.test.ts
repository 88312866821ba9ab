/*
 * Checks how the app talks to its native plugins, using hand-written fakes in their place. Each
 * fake records what it was sent and gives answers or failures that a test can change, so a test
 * reads both the request the app built and the result it made of the reply. Code under test gets
 * its fakes in two ways: factories such as nativeCameraService take the plugin as an argument,
 * while module-wide state is swapped through the ForTests setters. Those swaps outlive a test, so
 * hooks or finally blocks have to put them back. The camera tests further down also run a small
 * pixel editor to prove which way round a saved shot lies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraPreviewFlashMode, CameraPreviewOptions, CameraPreviewPictureOptions } from '@capacitor-community/camera-preview';
import { screenBrightness, setScreenBrightnessPluginForTests, type ScreenBrightnessApi } from '../src/platform/brightness';
import { cameraService, CameraException, webCameraService, type CameraController, type FlashMode, type ResolutionPreset } from '../src/platform/camera';
import { debugLog } from '../src/platform/debug_log';
import { MemoryFilesBackend, setFilesBackendForTests } from '../src/platform/files';
import { nativeGallerySaver, type AndroidGalleryApi, type MediaApi } from '../src/platform/gallery';
import { getManifestMetaData, setManifestPluginForTests } from '../src/platform/manifest';
import { planEdit, type EditOutput, type EditStep } from '../src/platform/image';
import { NATIVE_CAMERAS, nativeCameraService, type CameraPreviewApi, type ImageEditor } from '../src/platform/native_camera';
import { getPackageInfo, setAppInfoForTests } from '../src/platform/package_info';
import { imagePicker, nativeImagePicker, webImagePicker, type FilePickerApi, type MultiImageOptions } from '../src/platform/picker';
import { nativePermissions, type PluginPermissionState, type SystemPermissionsApi } from '../src/platform/permissions';
import { nativeSystemBars, statusBarColorOf, type StatusBarApi, type SystemBarStyle } from '../src/platform/orientation';
import { setPlatformForTests, type PhonePlatform } from '../src/platform/runtime';
import { nativeFileSharer, nativeTextSharer, type SharePluginApi } from '../src/platform/share';
import { setToastSinkForTests, type ToastRequest } from '../src/platform/toast';
import { NativeWeChatSdk, WECHAT_NOT_INSTALLED_TEXT, type WeChatPluginApi, type WeChatReply } from '../src/platform/wechat_sdk';
import { weChatReplyListener } from '../src/main';

// The native side of the platform layer against fake plugins: what the app sends to each plugin,
// how it reads the answers, and what a failure turns into.

afterEach(() => {
  // These overrides live in modules that all the tests here share. A platform or plugin left
  // behind would change which branch the next test takes, for example the browser check just
  // below, which relies on no platform being set.
  setFilesBackendForTests(null);
  setScreenBrightnessPluginForTests(undefined);
  setManifestPluginForTests(undefined);
  setAppInfoForTests(undefined);
  setPlatformForTests(null);
  // The brightness object keeps the last accepted value. The refused-change test expects to find
  // null there, so the value of an earlier test must not survive.
  screenBrightness.resetForTests();
  document.body.innerHTML = '';
});

it('keeps the web implementations in a browser', () => {
  expect(cameraService()).toBe(webCameraService);
  expect(imagePicker()).toBe(webImagePicker);
});

/**
 * Calls go into one list in the order they arrive, so tests can check order as well as content.
 * The two failure fields hold the message to throw, with null meaning success, and can be set at
 * any point before the call they affect.
 */
class FakeCameraPreview implements CameraPreviewApi {
  calls: { name: string; options?: unknown }[] = [];
  supported: CameraPreviewFlashMode[] = ['off', 'on', 'auto', 'torch'];
  startFailure: string | null = null;
  captureValue = '/data/user/0/app/cache/cpcp_capture_1.jpg';
  captureFailure: string | null = null;
  /**
   * Tells whether a preview is live. start sets it only after its failure check, so a refused
   * start leaves it false.
   */
  running = false;

  async start(options: CameraPreviewOptions): Promise<void> {
    this.calls.push({ name: 'start', options });
    if (this.startFailure) throw new Error(this.startFailure);
    this.running = true;
  }
  async stop(): Promise<void> {
    this.calls.push({ name: 'stop' });
    // Stopping a preview that does not run rejects, so the fake tells a needed stop from a surplus
    // one.
    if (!this.running) throw new Error('camera already stopped');
    this.running = false;
  }
  async capture(options: CameraPreviewPictureOptions): Promise<{ value: string }> {
    this.calls.push({ name: 'capture', options });
    if (this.captureFailure) throw new Error(this.captureFailure);
    return { value: this.captureValue };
  }
  async getSupportedFlashModes(): Promise<{ result: CameraPreviewFlashMode[] }> {
    // This query is not recorded. Lists such as ['start', 'stop'] therefore stay exact however
    // often the app asks which modes exist.
    return { result: this.supported };
  }
  async setFlashMode(options: { flashMode: CameraPreviewFlashMode }): Promise<void> {
    this.calls.push({ name: 'setFlashMode', options });
  }
  names(): string[] {
    return this.calls.map((call) => call.name);
  }
}

/** Lays the placeholder out as the camera screen does once the value says "initialised". */
function layOutWhenInitialised(controller: CameraController, box = { left: 0, top: 150, width: 360, height: 480 }): void {
  // Layout happens inside the listener because the controller announces readiness through its
  // value, and the placeholder has to be in the document before the preview can be given a
  // position.
  controller.addListener(() => {
    const element = controller.previewElement;
    // The listener runs on later value changes too. The isConnected test keeps it from building a
    // second host and moving the element once it is in place.
    if (!controller.value.isInitialized || !element || element.isConnected) return;
    const host = document.createElement('div');
    // An opaque parent stands for the page content that would cover a preview drawn behind it. The
    // see-through test looks for its marker attribute on this very element.
    host.style.background = '#000';
    document.body.appendChild(host);
    host.appendChild(element);
    // The rectangle is supplied by hand so that the numbers reaching the plugin are known: left 0,
    // top 150, width 360 and height 480 unless a test passes another box. The remaining members
    // only complete the DOMRect shape.
    element.getBoundingClientRect = () => ({ ...box, x: box.left, y: box.top, right: box.left + box.width, bottom: box.top + box.height, toJSON: () => box });
  });
}

describe('native camera (camera-preview plugin)', () => {
  let plugin: FakeCameraPreview;
  let files: MemoryFilesBackend;
  let opened: CameraController[];

  // The files backend is installed before a controller exists, and tests keep the reference so
  // they can plant a captured file and look at what became of it.
  beforeEach(() => {
    plugin = new FakeCameraPreview();
    files = new MemoryFilesBackend();
    setFilesBackendForTests(files);
    opened = [];
  });

  afterEach(async () => {
    // Some tests dispose their controller themselves, so this is a second dispose for them and has
    // to do no harm. Controllers whose opening failed come through here as well.
    for (const controller of opened) await controller.dispose();
  });

  // Returns a controller that is not started yet, for tests that need to watch the opening itself.
  // Tests that just want a running camera go through open.
  function create(camera = NATIVE_CAMERAS[0]!, flashMode: FlashMode = 'off') {
    const controller = nativeCameraService(plugin).createController(camera, 'max', { enableAudio: false, flashMode });
    opened.push(controller);
    // Attached before initialize is called, because the placeholder is laid out in answer to a
    // value change that happens during it.
    layOutWhenInitialised(controller);
    return controller;
  }

  async function open(camera = NATIVE_CAMERAS[0]!, flashMode: FlashMode = 'off') {
    const controller = create(camera, flashMode);
    await controller.initialize();
    return controller;
  }

  it('lists the rear camera first, then the front one', async () => {
    const cameras = await nativeCameraService(plugin).availableCameras();
    // The order matters beyond display: the helpers above take NATIVE_CAMERAS[0] as their default,
    // and the front camera is picked by index 1 below.
    expect(cameras.map((camera) => camera.lensDirection)).toEqual(['back', 'front']);
  });

  it('starts the preview behind the page over the placeholder, and makes the page see-through there', async () => {
    const controller = await open(NATIVE_CAMERAS[1]);
    // The position comes from the laid-out placeholder, and enableAudio: false in create arrives
    // as disableAudio: true. toBack places the preview behind the page, which is why the page has
    // to be made see-through there. The start has to be the first call, since index 0 is read.
    expect(plugin.calls[0]).toEqual({
      name: 'start',
      options: expect.objectContaining({ position: 'front', x: 0, y: 150, width: 360, height: 480, toBack: true, storeToFile: true, disableAudio: true }),
    });
    // The ratio is width over height: 360 / 480 = 0.75.
    expect(controller.value).toMatchObject({ isInitialized: true, errorDescription: null, aspectRatio: 0.75 });
    // The host is fetched while the placeholder is still attached, so that the same element can be
    // checked again after the dispose.
    const host = controller.previewElement!.parentElement!;
    expect(host.hasAttribute('data-native-camera-see-through')).toBe(true);
    expect(document.body.hasAttribute('data-native-camera-see-through')).toBe(true);

    await controller.dispose();
    expect(plugin.names()).toEqual(['start', 'stop']);
    expect(host.hasAttribute('data-native-camera-see-through')).toBe(false);
    // Looks through the whole document, not just the host and body, so a marker left on any
    // element in between would be found.
    expect(document.querySelector('[data-native-camera-see-through]')).toBeNull();
  });

  it('gives iOS the origin in device pixels, as its plugin divides it by the screen scale', async () => {
    setPlatformForTests('ios');
    // A ratio of 3 turns the top of 150 into 150 × 3 = 450, while width and height stay in page
    // pixels. The left edge is 0 and would look the same with or without scaling, so y carries the
    // proof.
    const ratio = vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(3);
    try {
      await open();
      expect(plugin.calls[0]!.options).toMatchObject({ x: 0, y: 450, width: 360, height: 480 });
    } finally {
      // The spy sits on the window shared by the tests, so it is undone even when an expectation
      // fails.
      ratio.mockRestore();
    }
  });

  it('moves a shot from the plugin cache to the asked path, as a file URI', async () => {
    // The plugin answers with a bare path, while the file is stored under its file URI. The shot
    // is found only if the app adds the scheme before it reads.
    files.files.set('file:///data/user/0/app/cache/cpcp_capture_1.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    const controller = await open();
    await controller.takePicture('file:///data/user/0/app/files/Pictures/camera_shots/1.jpg');
    expect(files.files.get('file:///data/user/0/app/files/Pictures/camera_shots/1.jpg')).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    // The shot is moved and not copied, so the plugin's cache does not fill up with pictures.
    expect(files.files.has('file:///data/user/0/app/cache/cpcp_capture_1.jpg')).toBe(false);
    expect(controller.value.isTakingPicture).toBe(false);
  });

  // The iOS plugin turns the quality into a fraction in integers: only 100 gives more than 0.
  it.each<[PhonePlatform, ResolutionPreset, CameraPreviewPictureOptions]>([
    ['android', 'max', { quality: 95 }],
    ['android', 'veryHigh', { quality: 95, height: 1080 }],
    ['ios', 'max', { quality: 100 }],
    ['ios', 'veryHigh', { quality: 100, height: 1080 }],
  ])('asks the %s plugin for a %s shot with %o', async (platform, preset, options) => {
    setPlatformForTests(platform);
    // The captured file has to exist before takePicture, which goes on to move it to the asked
    // path.
    files.files.set(`file://${plugin.captureValue}`, new Uint8Array([0xff, 0xd8, 0xff]));
    // Built directly because create fixes the preset to 'max', and the preset is what varies here.
    // It is still pushed to opened so the hook releases it.
    const controller = nativeCameraService(plugin).createController(NATIVE_CAMERAS[0]!, preset, { enableAudio: false, flashMode: 'off' });
    opened.push(controller);
    layOutWhenInitialised(controller);
    await controller.initialize();
    await controller.takePicture('file:///files/shot.jpg');
    // The start is recorded too, so the list is narrowed to captures. Comparing the entire list
    // also proves that one takePicture leads to exactly one capture. The 'max' cases expect no
    // height at all, while 'veryHigh' asks for 1080.
    expect(plugin.calls.filter((call) => call.name === 'capture')).toEqual([{ name: 'capture', options }]);
  });

  it.each<[string, Partial<FakeCameraPreview>, string]>([
    ['a denied permission', { startFailure: 'Permission failed: user denied access to camera.' }, 'CameraAccessDenied'],
    ['any other start failure', { startFailure: 'camera already started' }, 'CameraError'],
  ])('reports %s as a camera error and stays closed', async (_case, change, code) => {
    // Overlays the failure on the fake made in beforeEach; its other fields keep their defaults.
    Object.assign(plugin, change);
    const controller = create();
    // The code is what callers can branch on. Both cases fail in the same plugin call and differ
    // only in the message, so the permission case is told apart by its text.
    await expect(controller.initialize()).rejects.toMatchObject({ code });
    expect(controller.value.isInitialized).toBe(false);
    // The plugin's own words reach the value unchanged, next to the translated code on the
    // exception.
    expect(controller.value.errorDescription).toBe(change.startFailure);
    expect(document.querySelector('[data-native-camera-see-through]')).toBeNull();
    // After a failed opening a shot is turned down with its own code, distinct from the reason the
    // opening failed.
    await expect(controller.takePicture('file:///x.jpg')).rejects.toMatchObject({ code: 'Uninitialized' });
  });

  it('a failed capture leaves no file and frees the shutter', async () => {
    plugin.captureFailure = 'Image capture failed: no data received';
    const controller = await open();
    await expect(controller.takePicture('file:///shot.jpg')).rejects.toBeInstanceOf(CameraException);
    expect(files.files.size).toBe(0);
    // The flag has to drop on failure as well as on success, or the controller would go on looking
    // busy after one bad shot.
    expect(controller.value.isTakingPicture).toBe(false);
  });

  it('maps the flash modes, and only keeps a mode the camera lacks', async () => {
    const controller = await open();
    await controller.setFlashMode('always');
    await controller.setFlashMode('off');
    // Shrinks the list after the camera is open. The next call is held back only if the app goes
    // by the current list and not by one remembered from the opening.
    plugin.supported = ['off'];
    await controller.setFlashMode('always');
    const sent = plugin.calls.filter((call) => call.name === 'setFlashMode').map((call) => call.options);
    // Three changes were asked but two were sent: 'always' became 'on', 'off' stayed 'off', and
    // the second 'always' was withheld because 'on' is no longer supported. Opening with 'off'
    // added no call either.
    expect(sent).toEqual([{ flashMode: 'on' }, { flashMode: 'off' }]);
    // The chosen mode is kept even though the camera did not get it, so the value shows what the
    // user picked and not what the hardware does.
    expect(controller.value.flashMode).toBe('always');
  });

  it('a release during the start stops the preview once it has started', async () => {
    let finishStart!: () => void;
    // Replaces start with one that stays pending until the test lets it finish, which opens a
    // window for a dispose in the middle. running turns true only after that, as with a camera
    // that comes up late.
    plugin.start = async (options) => {
      plugin.calls.push({ name: 'start', options });
      await new Promise<void>((resolve) => (finishStart = resolve));
      plugin.running = true;
    };
    const controller = create();
    const opening = controller.initialize();
    // Waiting for the recorded call also guarantees that finishStart has been assigned, because
    // the promise is created in the same synchronous run as the push.
    await vi.waitFor(() => expect(plugin.names()).toEqual(['start']));
    // Not awaited here: a dispose that waits for the pending start could not settle before
    // finishStart is called, and the test would hang.
    const releasing = controller.dispose();
    finishStart();
    // The opening must not report success for a controller that has been released meanwhile.
    await expect(opening).rejects.toMatchObject({ code: 'CameraDisposed' });
    await releasing;
    // The late start set this to true, and stop is what sets it back, so false proves that the
    // stop came after the start and not before it.
    expect(plugin.running).toBe(false);
    expect(document.querySelector('[data-native-camera-see-through]')).toBeNull();
  });
});

// Pictures as the camera saw them. The fixture format is tiny: width, height, then one grey byte
// a pixel, row by row; the image editor is carried out on it as a canvas would (each output pixel
// samples the source through the inverse transform), since there is no canvas here.
describe('native camera shot orientation', () => {
  // Builds a fixture from its size and pixels. The caller has to pass width × height values, as
  // nothing checks the count.
  const picture = (width: number, height: number, px: number[]) => new Uint8Array([width, height, ...px]);
  const MARK = 255;
  /** The scene before the camera: 3 × 2 with its mark in the top-left corner, as the camera sees it. */
  const SCENE = picture(3, 2, [MARK, 0, 0, 0, 0, 0]);
  /** The scene mirrored, as the preview shows a front camera. */
  const MIRRORED = picture(3, 2, [0, 0, MARK, 0, 0, 0]);
  /** The scene in a front sensor's own orientation (mounted at 270°): on its side. */
  const SIDEWAYS = picture(2, 3, [0, MARK, 0, 0, 0, 0]);
  /** What each plugin stores for each camera, read from their native sources. */
  function stored(platform: PhonePlatform, lens: 'back' | 'front', options: CameraPreviewOptions): Uint8Array {
    // The capture flips a front shot with withHorizontallyFlippedOrientation before encoding it.
    if (platform === 'ios') return lens === 'front' ? MIRRORED : SCENE;
    // The start options make no difference to this case. They matter for the Android front camera,
    // where the stored picture is MIRRORED or lies on its side depending on
    // disableExifHeaderStripping.
    if (lens === 'back') return SCENE;
    // Allowed to rewrite the JPEG, Camera1's front picture, turned 180° from upright by the
    // preview's rotation, is flipped upside down: upright and mirrored. Keeping the camera's own
    // JPEG, its rotation comes from a CameraInfo never filled in: 0°, the sensor's orientation.
    return options.disableExifHeaderStripping === false ? MIRRORED : SIDEWAYS;
  }

  // Every run of the editor is noted with its steps and output format, so a test can also tell
  // that a shot was not re-encoded at all.
  const edits: { steps: readonly EditStep[]; output: EditOutput }[] = [];
  const rasterEditor: ImageEditor = async (bytes, steps, output) => {
    edits.push({ steps, output });
    let width = bytes[0]!;
    let px = [...bytes.subarray(2)];
    // Width and pixels are replaced at the end of each round, so every plan works on the result of
    // the one before it, while the planning itself starts from the original size.
    for (const plan of planEdit({ width, height: bytes[1]! }, steps)) {
      // The six numbers follow the canvas convention: x' = a·x + c·y + e and y' = b·x + d·y + f.
      // Dividing by the determinant below inverts them, so it must not be zero.
      const { a, b, c, d, e, f } = plan.transform;
      const det = a * d - b * c;
      const out: number[] = [];
      for (let y = 0; y < plan.height; y++) {
        for (let x = 0; x < plan.width; x++) {
          // Sampling at pixel centres keeps mirrored edges inside the picture. For a flip of a 3
          // wide row (a = -1, d = 1, e = 3) the determinant is -1, and output x = 0 gives (0.5 -
          // 3) / -1 = 2.5, so column 2. Without the half it would give 3, one past the edge.
          const u = Math.floor((d * (x + 0.5 - e) - c * (y + 0.5 - f)) / det);
          const v = Math.floor((-b * (x + 0.5 - e) + a * (y + 0.5 - f)) / det);
          // The offset of the plan's source rectangle is added before the lookup, so a crop reads
          // from its own corner. An index outside the array yields 0, which cannot be mistaken for
          // the mark.
          out.push(px[(plan.source.y + v) * width + plan.source.x + u] ?? 0);
        }
      }
      width = plan.width;
      px = out;
    }
    // The height is worked out from the pixel count, as only the width was carried through the
    // loop.
    return picture(width, px.length / width, px);
  };

  /** Where the mark lies in a fixture picture. */
  function markAt(bytes: Uint8Array | undefined): string {
    if (!bytes) return 'no picture';
    const index = [...bytes.subarray(2)].indexOf(MARK);
    const width = bytes[0]!;
    const shape = width > bytes[1]! ? 'wide' : 'tall';
    return `${shape}, ${index % width < width / 2 ? 'left' : 'right'} of row ${Math.floor(index / width)}`;
  }

  beforeEach(() => {
    // Emptied in place, because the editor above holds on to this same array.
    edits.length = 0;
    setFilesBackendForTests(new MemoryFilesBackend());
  });

  it.each<[PhonePlatform, 'back' | 'front']>([
    ['android', 'back'],
    ['android', 'front'],
    ['ios', 'back'],
    ['ios', 'front'],
  ])('%s %s camera: the saved shot has the mark where the camera saw it', async (platform, lens) => {
    setPlatformForTests(platform);
    const backend = new MemoryFilesBackend();
    // Replaces the backend from beforeEach with one the test can reach, both to plant the capture
    // and to read the result.
    setFilesBackendForTests(backend);
    const plugin = new FakeCameraPreview();
    const camera = NATIVE_CAMERAS.find((c) => c.lensDirection === lens)!;
    const controller = nativeCameraService(plugin, rasterEditor).createController(camera, 'max', { enableAudio: false, flashMode: 'off' });
    layOutWhenInitialised(controller);
    try {
      await controller.initialize();
      // Planted between opening and shooting, because what the plugin would store depends on the
      // options it was started with, and those are known only once the start has been recorded.
      backend.files.set(`file://${plugin.captureValue}`, stored(platform, lens, plugin.calls[0]!.options as CameraPreviewOptions));
      await controller.takePicture('file:///files/shot.jpg');
    } finally {
      await controller.dispose();
    }
    expect(markAt(backend.files.get('file:///files/shot.jpg'))).toBe(markAt(SCENE));
    // The plugin's file has to be gone whether the shot was moved as it was or written anew by the
    // editor.
    expect(backend.files.has(`file://${plugin.captureValue}`)).toBe(false);
    // A shot is only re-encoded where the plugin mirrored it, and then as a JPEG.
    expect(edits.map((edit) => edit.output)).toEqual(lens === 'front' ? [{ format: 'jpeg', quality: 95 }] : []);
  });
});

describe('native gallery picking (file-picker plugin)', () => {
  const options: MultiImageOptions = { maxImages: 1, enableCamera: false, excludeGif: true, crop: false, compressSize: 500, themeColor: 0xff1a73e8 };
  type Answer = Awaited<ReturnType<FilePickerApi['pickImages']>>;

  // The answer is a function and not a value, so every pick gets a fresh promise, and a rejection
  // is created only when it is asked for. The two lists show what was requested from the picker
  // and what was copied.
  function picker(answer: () => Promise<Answer>) {
    const calls: unknown[] = [];
    const copies: { from: string; to: string; overwrite?: boolean }[] = [];
    const plugin: FilePickerApi = {
      pickImages: (request) => {
        calls.push(request);
        return answer();
      },
      copyFile: async (request) => void copies.push(request),
      // The converter refuses to work here; the HEIC tests below bring a plugin whose converter
      // does work.
      convertHeicToJpeg: () => Promise.reject(new Error('not implemented on Android.')),
    };
    return { calls, copies, picker: nativeImagePicker(plugin) };
  }

  beforeEach(() => setFilesBackendForTests(new MemoryFilesBackend()));

  it("hands over iOS's own file as a file URI, without reading its bytes over the bridge", async () => {
    // No platform is set in this test nor in the content URI test below, so whether a file is
    // copied or handed over follows from the plugin's answer itself.
    const { calls, copies, picker: native } = picker(async () => ({ files: [{ path: '/private/var/mobile/tmp/IMG_1.jpg', name: 'IMG_1.jpg', mimeType: 'image/jpeg' }] }));
    expect(await native.pickImage()).toBe('file:///private/var/mobile/tmp/IMG_1.jpg');
    expect(calls).toEqual([{ limit: 1, readData: false, skipTranscoding: false }]);
    expect(copies).toEqual([]);
  });

  describe('an iPhone HEIC photo arrives as a JPEG', () => {
    const heic = { path: '/private/var/mobile/tmp/IMG_3.heic', name: 'IMG_3.heic', mimeType: 'image/heic' };
    const transcoded = { path: '/private/var/mobile/tmp/IMG_3.jpeg', name: 'IMG_3.jpeg', mimeType: 'image/jpeg' };
    afterEach(() => setPlatformForTests(null));

    // The plugin's iOS picker keeps the photo's own format unless transcoding is asked for, and
    // even then iOS may hand over the original; the plugin's own converter then makes the JPEG.
    it.each<[string, (asked: boolean) => typeof heic, string[]]>([
      ['the picker transcodes when asked', (asked) => (asked ? transcoded : heic), []],
      ['iOS keeps the HEIC original all the same', () => heic, ['/private/var/mobile/tmp/IMG_3.heic']],
    ])('%s', async (_case, answer, converted) => {
      setPlatformForTests('ios');
      const conversions: string[] = [];
      const plugin: FilePickerApi = {
        // An omitted skipTranscoding counts as true, so forgetting the option behaves like not
        // asking for a JPEG. The answer function gets the opposite: true when transcoding was
        // requested.
        pickImages: async ({ skipTranscoding = true }) => ({ files: [answer(!skipTranscoding)] }),
        copyFile: async () => undefined,
        // Notes the path it was given, then answers with a new file that already carries the file
        // scheme. The picker's answers are bare paths, so both forms have to come out as one
        // proper URI.
        convertHeicToJpeg: async ({ path }) => (conversions.push(path), { path: 'file:///private/var/mobile/tmp/conv/IMG_3.jpeg' }),
      };
      const iphone = nativeImagePicker(plugin);
      // The list of expected conversions decides the outcome: with one, the converter's file in
      // its own folder; with none, the picker's file with the scheme added.
      const expected = converted.length > 0 ? 'file:///private/var/mobile/tmp/conv/IMG_3.jpeg' : 'file:///private/var/mobile/tmp/IMG_3.jpeg';
      expect(await iphone.pickImage()).toBe(expected);
      // The name and type have to change with the content. In the second case the plugin said
      // IMG_3.heic and image/heic, and both are rewritten to fit the converted file.
      expect(await iphone.pickMultiImage(options)).toEqual([{ path: expected, name: 'IMG_3.jpeg', mimeType: 'image/jpeg' }]);
      // Two picks were made, one single and one multiple, and each one converts for itself.
      expect(conversions).toEqual([...converted, ...converted]);
    });
  });

  it("copies Android's content URI into the temporary folder natively and hands over the copy", async () => {
    const { copies, picker: native } = picker(async () => ({ files: [{ path: 'content://media/picker/0/1000', name: 'IMG_2.png', mimeType: 'image/png' }] }));
    const path = await native.pickImage();
    // The copy gets a generated name with digits in it and keeps the png extension.
    expect(path).toMatch(/^\/CACHE\/picked_\d+_0\.png$/);
    // The returned path is the very target of the copy, so the caller never sees the content URI.
    expect(copies).toEqual([{ from: 'content://media/picker/0/1000', to: path, overwrite: true }]);
  });

  it.each<[string, () => Promise<Answer>]>([
    ['a closed picker', () => Promise.reject(new Error('pickFiles canceled.'))],
    ['an empty answer', async () => ({ files: [] })],
  ])('gives nothing for %s', async (_case, answer) => {
    const { picker: native } = picker(answer);
    // "Nothing picked" has two forms: null from the single pick and an empty list from the
    // multiple one.
    expect(await native.pickImage()).toBeNull();
    expect(await native.pickMultiImage(options)).toEqual([]);
  });

  it('passes other failures on, so the caller can log them', async () => {
    const { picker: native } = picker(() => Promise.reject(new Error('pickFiles failed.')));
    // This message differs from the closed picker's only in its wording, so the app must recognise
    // a cancel by its text and not treat each rejection as one.
    await expect(native.pickMultiImage(options)).rejects.toThrow('pickFiles failed.');
  });

  it('drops a GIF when GIFs are excluded, and keeps at most the asked number', async () => {
    // The fake ignores the limit and hands over three files each time, so the cap has to be
    // applied by the app itself.
    const { calls, picker: native } = picker(async () => ({
      files: [
        { path: 'file:///tmp/a.gif', name: 'a.gif', mimeType: 'image/gif' },
        { path: 'file:///tmp/b.png', name: 'b.png', mimeType: 'image/png' },
        { path: 'file:///tmp/c.jpg', name: 'c.jpg', mimeType: 'image/jpeg' },
      ],
    }));
    // GIFs are removed before the list is cut. Cut first, the one allowed place would go to a.gif,
    // and the result would be empty instead of b.png.
    expect(await native.pickMultiImage(options)).toEqual([{ path: 'file:///tmp/b.png', name: 'b.png', mimeType: 'image/png' }]);
    expect(await native.pickMultiImage({ ...options, excludeGif: false, maxImages: 2 })).toHaveLength(2);
    // The limit sent follows maxImages in each request and is not raised to make up for GIFs that
    // may be dropped.
    expect(calls).toEqual([
      { limit: 1, readData: false, skipTranscoding: false },
      { limit: 2, readData: false, skipTranscoding: false },
    ]);
  });
});

describe('native share sheet (share plugin)', () => {
  // Records the options before answering, so a share that goes on to fail is still listed.
  function sharePlugin(answer: () => Promise<unknown>) {
    const sent: unknown[] = [];
    const plugin: SharePluginApi = {
      share: (options) => {
        sent.push(options);
        return answer();
      },
    };
    return { sent, plugin };
  }

  it('shares a file by its file URI, and a text as it is', async () => {
    const { sent, plugin } = sharePlugin(async () => ({ activityType: 'com.tencent.mm' }));
    await nativeFileSharer(plugin).shareFile('/DOCUMENTS/1dpi300.png', '一寸.png');
    expect(await nativeTextSharer(plugin).shareText('推荐')).toBe('shared');
    // The bare path gains the file scheme, while the display name given to shareFile does not
    // reach the plugin.
    expect(sent).toEqual([{ files: ['file:///DOCUMENTS/1dpi300.png'] }, { text: '推荐' }]);
  });

  // Both plugins (Android's activity result, iOS's completion handler) reject a closed sheet so.
  it('a closed sheet is no failure', async () => {
    const { plugin } = sharePlugin(() => Promise.reject(new Error('Share canceled')));
    await expect(nativeFileSharer(plugin).shareFile('/DOCUMENTS/a.png', 'a.png')).resolves.toBeUndefined();
    // The result is 'shared' even though the sheet was closed, so callers cannot take it as proof
    // that the text went anywhere.
    await expect(nativeTextSharer(plugin).shareText('推荐')).resolves.toBe('shared');
  });

  // Only the cancel is swallowed. These messages also speak of sharing, so matching too loosely
  // would hide real failures from the user.
  it.each(['Error sharing item', "Can't share while sharing is in progress", 'Must provide at least url, text or files'])('passes on the failure "%s"', async (message) => {
    const { plugin } = sharePlugin(() => Promise.reject(new Error(message)));
    await expect(nativeFileSharer(plugin).shareFile('/DOCUMENTS/a.png', 'a.png')).rejects.toThrow(message);
    await expect(nativeTextSharer(plugin).shareText('推荐')).rejects.toThrow(message);
  });
});

describe('native screen brightness (screen-brightness plugin)', () => {
  it('sends the clamped value and keeps it', async () => {
    const sent: number[] = [];
    setScreenBrightnessPluginForTests({ setBrightness: async ({ brightness }) => void sent.push(brightness) });
    await screenBrightness.setBrightness(1.0);
    await screenBrightness.setBrightness(1.7);
    await screenBrightness.setBrightness(0.3);
    // The middle request of 1.7 went out as 1. It was sent again although the value had not
    // changed, so repeats are not filtered.
    expect(sent).toEqual([1, 1, 0.3]);
    expect(screenBrightness.current).toBe(0.3);
  });

  it('a refused change is logged and leaves the kept value alone', async () => {
    // Clears entries from earlier tests, so the text found at the end must come from this failure.
    debugLog.resetForTests();
    const failing: ScreenBrightnessApi = { setBrightness: () => Promise.reject(new Error('no window')) };
    setScreenBrightnessPluginForTests(failing);
    await expect(screenBrightness.setBrightness(1)).resolves.toBeUndefined();
    // The value was null before the attempt and stays null, because a brightness is remembered
    // only after the plugin has accepted it.
    expect(screenBrightness.current).toBeNull();
    expect(debugLog.entries().join('\n')).toContain('no window');
  });
});

describe('native gallery saves (own Android plugin, media plugin on iOS)', () => {
  class FakeMedia implements MediaApi {
    saved: unknown[] = [];
    async savePhoto(options: { path: string }) {
      this.saved.push(options);
      return { filePath: options.path };
    }
  }

  /** Stands in for the shell's plugin: shared "Pictures/证件照", a free name when one is taken. */
  class FakeAndroidGallery implements AndroidGalleryApi {
    saved: { path: string; fileName: string }[] = [];
    folder = new Map<string, string>();
    refusal: string | null = null;
    async saveImage(options: { path: string; fileName: string }) {
      // Refused before anything is recorded, so a refused save leaves neither an entry nor a name
      // in the folder.
      if (this.refusal) throw new Error(this.refusal);
      this.saved.push(options);
      const dot = options.fileName.lastIndexOf('.');
      let name = options.fileName;
      // Counts up from 2 until a name is free, putting the number before the last dot: a second
      // "a.png" becomes "a (2).png" and a third "a (3).png".
      for (let n = 2; this.folder.has(name); n++) name = `${options.fileName.slice(0, dot)} (${n})${options.fileName.slice(dot)}`;
      this.folder.set(name, options.path);
      return { uri: `content://media/external_primary/images/media/${this.folder.size}` };
    }
  }

  it('on Android hands the file URI and the readable name to the shell plugin, never the app media folder', async () => {
    const media = new FakeMedia();
    const android = new FakeAndroidGallery();
    // The last argument answers whether this is Android, so the test can pick the branch without
    // changing the platform override.
    const saver = nativeGallerySaver(media, android, () => true);
    await expect(saver.saveFile('/data/user/0/app/files/1dpi300.png', '一寸_排版_300dpi.png')).resolves.toEqual({
      uri: 'content://media/external_primary/images/media/1',
    });
    // Same picture, but already given as a URI. The expected entry is identical to the first, so
    // the scheme is not added twice.
    await saver.saveFile('file:///data/user/0/app/files/1dpi300.png', '一寸_排版_300dpi.png');
    // A title with a slash cannot make the plugin write outside its folder.
    await saver.saveFile('/data/user/0/app/files/2.png', '../二寸/排版.png');
    // Both slashes in the last title become underscores while its dots stay, which leaves one
    // plain file name with no folder in it.
    expect(android.saved).toEqual([
      { path: 'file:///data/user/0/app/files/1dpi300.png', fileName: '一寸_排版_300dpi.png' },
      { path: 'file:///data/user/0/app/files/1dpi300.png', fileName: '一寸_排版_300dpi.png' },
      { path: 'file:///data/user/0/app/files/2.png', fileName: '.._二寸_排版.png' },
    ]);
    expect([...android.folder.keys()]).toEqual(['一寸_排版_300dpi.png', '一寸_排版_300dpi (2).png', '.._二寸_排版.png']);
    expect(media.saved).toEqual([]);
  });

  it('on Android a refused storage permission (Android 9 and earlier) fails the save', async () => {
    const android = new FakeAndroidGallery();
    android.refusal = 'The storage permission was refused.';
    await expect(nativeGallerySaver(new FakeMedia(), android, () => true).saveFile('/p/a.png', 'a.png')).rejects.toThrow('refused');
  });

  it('on Android saves one picture at a time, so a permission prompt is never asked twice at once', async () => {
    const android = new FakeAndroidGallery();
    let open = 0;
    const asked: string[] = [];
    // The shared counter is above zero while a save is in progress. If a second one began
    // meanwhile, the expectation would throw inside the call and show up as a rejected save in the
    // results below.
    android.saveImage = async (options) => {
      asked.push(options.fileName);
      expect(open).toBe(0);
      open += 1;
      // The short wait leaves time for an overlap; without it, saves that were started together
      // could still finish one by one by chance.
      await new Promise((resolve) => setTimeout(resolve, 5));
      open -= 1;
      // The middle save fails on purpose: a queue that chains saves must carry on after a
      // rejection, or c.png would never be asked for.
      if (options.fileName === 'b.png') throw new Error('The storage permission was refused.');
      return { uri: `content://media/${options.fileName}` };
    };
    const saver = nativeGallerySaver(new FakeMedia(), android, () => true);
    // The three saves are started without waiting for one another. allSettled is used because
    // Promise.all would reject on b.png and hide how the others ended.
    const results = await Promise.allSettled(['a.png', 'b.png', 'c.png'].map((name) => saver.saveFile(`/p/${name}`, name)));
    expect(asked).toEqual(['a.png', 'b.png', 'c.png']);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });

  it('on iOS adds the picture to the library with no album', async () => {
    const media = new FakeMedia();
    const android = new FakeAndroidGallery();
    await nativeGallerySaver(media, android, () => false).saveFile('/var/mobile/Documents/1dpi300.png', '一寸_300dpi.png');
    // The library entry is made from the path alone; the readable title is dropped on this branch.
    expect(media.saved).toEqual([{ path: 'file:///var/mobile/Documents/1dpi300.png' }]);
    expect(android.saved).toEqual([]);
  });
});

describe('native system bars (status-bar plugin)', () => {
  class FakeStatusBar implements StatusBarApi {
    calls: string[] = [];
    failure: string | null = null;
    async setStyle({ style }: { style: string }) {
      // Recorded before the failure check, and in the same list as the colours, so the order of
      // the two kinds of call can be compared.
      this.calls.push(`style ${style}`);
      if (this.failure) throw new Error(this.failure);
    }
    async setBackgroundColor({ color }: { color: string }) {
      this.calls.push(`colour ${color}`);
    }
  }
  // These navigation bar settings are part of each style below, yet none of the expected calls
  // mentions them: this plugin is asked about the status bar alone.
  const nav = { navigationBarColor: '#ffffff', navigationBarDividerColor: '#cccccc', navigationBarIconsDark: true };
  const root: SystemBarStyle = { statusBarColor: 'transparent', statusBarIconsDark: true, ...nav };
  const androidStart: SystemBarStyle = { statusBarColor: 'transparent', statusBarIconsDark: false, ...nav };
  const colouredTitle: SystemBarStyle = { statusBarColor: '#438edb', statusBarIconsDark: false, ...nav };

  // On Android each style gives two calls, icons first and then colour. On iOS the colour is left
  // out, so the coloured title bar changes nothing but its icons.
  it.each<[string, boolean, SystemBarStyle[], string[]]>([
    // The plugin's LIGHT is dark icons for a light background, DARK light icons.
    ['Android start-up, then the root view', true, [androidStart, root], ['style DARK', 'colour #00000000', 'style LIGHT', 'colour #00000000']],
    ['Android coloured title bar and back', true, [colouredTitle, root], ['style DARK', 'colour #438EDB', 'style LIGHT', 'colour #00000000']],
    ['iOS root view and coloured title bar: icons only', false, [root, colouredTitle], ['style LIGHT', 'style DARK']],
  ])('%s', (_name, android, styles, calls) => {
    const plugin = new FakeStatusBar();
    const apply = nativeSystemBars(plugin, () => android);
    for (const style of styles) apply(style);
    // Read straight after the loop with nothing awaited, so apply has to issue both plugin calls
    // at once. Waiting for the style before sending the colour would fail here.
    expect(plugin.calls).toEqual(calls);
  });

  it("turns the app's colour texts into the plugin's hex forms", () => {
    // The hex form has alpha last. For rgba(67,142,219,0.502) the parts are 43, 8E and DB, and
    // 0.502 × 255 is about 128, which is 80. An opaque colour keeps six digits, and a notation it
    // does not read gives null.
    expect(['transparent', '#438edb', '#438EDB80', 'rgba(67,142,219,0.502)', 'rgb(0, 0, 0)', 'hsl(0 0% 0%)'].map(statusBarColorOf)).toEqual([
      '#00000000',
      '#438EDB',
      '#438EDB80',
      '#438EDB80',
      '#000000',
      null,
    ]);
  });

  it('a refused change is logged, not thrown', async () => {
    const plugin = new FakeStatusBar();
    plugin.failure = 'not implemented';
    const logged = vi.spyOn(debugLog, 'record');
    try {
      nativeSystemBars(plugin, () => false)(root);
      // apply gives nothing to await, and the rejection arrives after it has returned, so the log
      // is polled.
      await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('status bar style', expect.any(Error)));
    } finally {
      logged.mockRestore();
    }
  });
});

describe('native WeChat SDK (WeChat plugin)', () => {
  const request = { scope: 'snsapi_userinfo', state: 'wechat_sdk_demo_test' };

  // Unlike the other fakes, this one leaves its main call open: auth settles only when the test
  // uses answer, the way a real authorisation waits for the user in another app.
  class FakeWeChat implements WeChatPluginApi {
    initialized: { appId: string; universalLink?: string }[] = [];
    asked: { scope: string; state?: string }[] = [];
    initFailure: Error | null = null;
    installed = true;
    answer: { resolve(reply: { code: string; state?: string }): void; reject(error: unknown): void } | null = null;
    async initialize(options: { appId: string; universalLink?: string }) {
      // A refused initialisation is not listed, so initialized holds the successful ones.
      if (this.initFailure) throw this.initFailure;
      this.initialized.push(options);
    }
    async isInstalled() {
      return { installed: this.installed };
    }
    auth(options: { scope: string; state?: string }) {
      this.asked.push(options);
      return new Promise<{ code: string; state?: string }>((resolve, reject) => {
        // Keeps the promise's two ends for the test. The assignment runs during the auth call
        // itself, and a second auth would replace them.
        this.answer = { resolve, reject };
      });
    }
  }

  // Has to be called before an answer is given, so that the reply finds a listener. The returned
  // list keeps growing as replies come in.
  function listen(sdk: NativeWeChatSdk): WeChatReply[] {
    const replies: WeChatReply[] = [];
    sdk.replies.listen((reply) => replies.push(reply));
    return replies;
  }

  /** A CapacitorException-like rejection: Android's carries WeChat's code. */
  const rejection = (message: string, code?: string) => Object.assign(new Error(message), code === undefined ? {} : { code });

  it("registers with the flavour's AppID, with the universal link only where there is one", async () => {
    const plugin = new FakeWeChat();
    const sdk = new NativeWeChatSdk(plugin);
    await expect(sdk.register({ appId: 'wxd0c0a0a0a0a0a003', universalLink: 'https://app.example.com/wx/', doOnAndroid: true, doOnIOS: true })).resolves.toBe(true);
    await sdk.register({ appId: 'wxd0c0a0a0a0a0a002', universalLink: '' });
    expect(plugin.initialized).toEqual([{ appId: 'wxd0c0a0a0a0a0a003', universalLink: 'https://app.example.com/wx/' }, { appId: 'wxd0c0a0a0a0a0a002' }]);
    // The second registration replaces the first, so the SDK reports the ID that was accepted
    // last.
    expect(sdk.registeredAppId).toBe('wxd0c0a0a0a0a0a002');
  });

  it('a refused registration (iOS without a universal link) rejects and asks WeChat nothing', async () => {
    const plugin = new FakeWeChat();
    plugin.initFailure = new Error('universalLink is required for iOS.');
    const sdk = new NativeWeChatSdk(plugin);
    await expect(sdk.register({ appId: 'wxd0c0a0a0a0a0a001' })).rejects.toThrow('universalLink');
    expect(sdk.registeredAppId).toBeNull();
    // Without a successful registration the request answers false instead of throwing, and the
    // plugin's auth is not reached.
    expect(await sdk.sendAuth(request)).toBe(false);
    expect(plugin.asked).toEqual([]);
  });

  it("answers the authorisation with WeChat's code on the reply stream, which the Android listener logs in with", async () => {
    setPlatformForTests('android');
    const plugin = new FakeWeChat();
    const sdk = new NativeWeChatSdk(plugin);
    const replies = listen(sdk);
    const logins: string[] = [];
    // A second listener on the same stream, built by the app's own factory, with a login that
    // merely notes the code it was handed.
    sdk.replies.listen(weChatReplyListener({ weChatLogin: async (code) => void logins.push(code) }));
    await sdk.register({ appId: 'wxd0c0a0a0a0a0a001' });
    // Comes back true while the authorisation is still open, meaning that the request was sent and
    // not that it was granted. The outcome travels on the reply stream, which is why replies is
    // still empty just after.
    expect(await sdk.sendAuth(request)).toBe(true);
    expect(plugin.asked).toEqual([request]);
    expect(replies).toEqual([]);
    plugin.answer!.resolve({ code: '081AbCdEf', state: 'wechat_sdk_demo_test' });
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    // Success is given as errCode 0, which the plugin's own answer does not contain.
    expect(replies[0]).toEqual({ kind: 'auth', code: '081AbCdEf', state: 'wechat_sdk_demo_test', errCode: 0 });
    expect(logins).toEqual(['081AbCdEf']);
  });

  // Android's rejections carry the number as text, so '-2' becomes -2. The iOS ones have no code
  // and are told apart by their message, where "cancelled" gives -2 and "denied" gives -4.
  // Anything else falls back to -1.
  it.each<[string, unknown, number]>([
    ['Android cancel', rejection('User cancelled', '-2'), -2],
    ['Android refusal', rejection('Authorization denied', '-4'), -4],
    ['iOS cancel', rejection('User cancelled the WeChat operation.'), -2],
    ['iOS refusal', rejection('Authorization denied.'), -4],
    ['a superseded request', rejection('Request superseded by new request'), -1],
  ])('%s is a reply without a code, which starts no login', async (_name, error, errCode) => {
    setPlatformForTests('android');
    const plugin = new FakeWeChat();
    const sdk = new NativeWeChatSdk(plugin);
    const replies = listen(sdk);
    const logins: string[] = [];
    sdk.replies.listen(weChatReplyListener({ weChatLogin: async (code) => void logins.push(code) }));
    await sdk.register({ appId: 'wxd0c0a0a0a0a0a001' });
    await sdk.sendAuth(request);
    plugin.answer!.reject(error);
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    // The rejection has no state, so the reply takes it from the request. A failure thus arrives
    // in the same shape as a success, with the code set to null.
    expect(replies[0]).toEqual({ kind: 'auth', code: null, state: 'wechat_sdk_demo_test', errCode });
    expect(logins).toEqual([]);
  });

  it('without WeChat on the phone says so and asks nothing', async () => {
    const toasts: ToastRequest[] = [];
    // Catches the toasts instead of showing them. The shared cleanup at the top does not cover
    // this sink, so the finally block has to remove it.
    setToastSinkForTests((toast) => toasts.push(toast));
    try {
      const plugin = new FakeWeChat();
      plugin.installed = false;
      const sdk = new NativeWeChatSdk(plugin);
      await sdk.register({ appId: 'wxd0c0a0a0a0a0a001' });
      // Registration has succeeded here, so the false comes from the installed check, made before
      // auth is called.
      expect(await sdk.sendAuth(request)).toBe(false);
      expect(plugin.asked).toEqual([]);
      expect(toasts).toEqual([{ text: WECHAT_NOT_INSTALLED_TEXT, kind: 'tip' }]);
    } finally {
      setToastSinkForTests(null);
    }
  });
});

describe('native manifest and package information', () => {
  it('reads the channel from the Android shell manifest; an empty one is no channel', async () => {
    // The platform has to be set as well as the plugin, because the manifest is read on Android
    // and refused on iOS.
    setPlatformForTests('android');
    setManifestPluginForTests({ getMetaData: async () => ({ channel: 'huawei' }) });
    expect(await getManifestMetaData()).toEqual({ channel: 'huawei' });
    setManifestPluginForTests({ getMetaData: async () => ({ channel: '' }) });
    expect(await getManifestMetaData()).toEqual({});
  });

  it('fails on iOS, which has no manifest, without asking a plugin', async () => {
    setPlatformForTests('ios');
    // Would answer happily if asked, so the rejection must come from the platform check and not
    // from the plugin.
    const getMetaData = vi.fn(async () => ({ channel: 'x' }));
    setManifestPluginForTests({ getMetaData });
    await expect(getManifestMetaData()).rejects.toThrow();
    expect(getMetaData).not.toHaveBeenCalled();
  });

  it('takes the installed package in a native shell, so its application id picks the flavour', async () => {
    setAppInfoForTests({ getInfo: async () => ({ name: '证件照', id: 'com.gorlin.belorn.tarvelo', version: '1.0.0', build: '7' }) });
    // Two fields change their names on the way: id becomes packageName and build becomes
    // buildNumber, which stays a string.
    expect(await getPackageInfo()).toEqual({ appName: '证件照', packageName: 'com.gorlin.belorn.tarvelo', version: '1.0.0', buildNumber: '7' });
  });
});

describe('native runtime permissions (camera plugin, native-settings plugin)', () => {
  // Models the system's permission state. afterRequest says what the state turns into once the
  // user has been asked; without it a request changes nothing.
  function system(states: { camera: PluginPermissionState; photos: PluginPermissionState }, afterRequest?: Partial<typeof states>) {
    const requests: unknown[] = [];
    const api: SystemPermissionsApi = {
      // A copy is handed out, because requestPermissions alters states in place and would
      // otherwise change an answer given earlier.
      checkPermissions: async () => ({ ...states }),
      requestPermissions: async (options) => {
        requests.push(options);
        // Applied in full on the first request, whichever permission was asked for, so by the
        // second request both states have already changed.
        Object.assign(states, afterRequest);
        return { ...states };
      },
    };
    return { api, requests };
  }
  // Builds a settings opener that answers with the given status, or throws when it is given an
  // Error. The mock is also used to check the arguments.
  const settings = (status: boolean | Error) => ({
    open: vi.fn(async () => {
      if (status instanceof Error) throw status;
      return { status };
    }),
  });

  // A state that can still be prompted counts as 'denied', so asking again makes sense. The
  // system's own 'denied' becomes 'permanentlyDenied', and limited photo access is treated as
  // granted.
  it.each<[PluginPermissionState, string]>([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('reads the system state %s as %s', async (state, expected) => {
    const service = nativePermissions(system({ camera: state, photos: state }).api, settings(true));
    expect(await service.status('camera')).toBe(expected);
    expect(await service.status('storage')).toBe(expected);
  });

  it('asks for each permission in turn, the storage permission as the photo library', async () => {
    const { api, requests } = system({ camera: 'prompt', photos: 'prompt' }, { camera: 'granted', photos: 'denied' });
    const answers = await nativePermissions(api, settings(true)).request(['camera', 'storage']);
    // One request per permission, in the order given, and not a single one for both. The app's
    // 'storage' goes out as the plugin's 'photos', but the answer is filed under the app's name.
    expect(requests).toEqual([{ permissions: ['camera'] }, { permissions: ['photos'] }]);
    expect(answers).toEqual({ camera: 'granted', storage: 'permanentlyDenied' });
  });

  it("opens the app's own settings page, and answers false when it cannot", async () => {
    const opener = settings(true);
    expect(await nativePermissions(system({ camera: 'denied', photos: 'denied' }).api, opener).openAppSettings()).toBe(true);
    expect(opener.open).toHaveBeenCalledWith({ optionAndroid: 'application_details', optionIOS: 'app' });
    // A settings page that cannot be opened gives false instead of a rejection, so the caller
    // needs no error handling of its own.
    expect(await nativePermissions(system({ camera: 'denied', photos: 'denied' }).api, settings(new Error('no activity'))).openAppSettings()).toBe(false);
  });
});
