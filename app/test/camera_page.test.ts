/*
 * Drives the camera screen's state object with a fake camera and in-memory files, and judges the
 * outcome mostly by the navigator's stack and the props of the crop screen on top. The module
 * variables hold the files, the cameras on offer and the controllers made so far; they are renewed
 * before each test. Each opened camera adds a controller, so index 1 is the one opened after a
 * switch. Countdown tests open the screen first, then turn on fake timers and step through the
 * seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { PhotoDataRecord } from '../src/model/photo_entity';
import { _CameraExampleHomeState } from '../src/page/camera_page';
import { ExtendedCropPage, type ExtendedCropPageProps } from '../src/page/camera/extended_crop_page';
import { screenBrightness } from '../src/platform/brightness';
import {
  CameraController,
  CameraException,
  setCameraServiceForTests,
  type CameraDescription,
  type CameraService,
  type FlashMode,
} from '../src/platform/camera';
import { debugLog } from '../src/platform/debug_log';
import { MemoryFilesBackend, setFilesBackendForTests } from '../src/platform/files';
import { appNavigator, navigatorKey } from '../src/platform/navigator';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import { setImagePickerForTests } from '../src/platform/picker';
import { setPermissionsService } from '../src/platform/permissions';
import { newProcess } from './support/process';

/**
 * Stands in for the platform camera and records what the screen asks of it: the paths of shots,
 * the flash modes and whether it was released. It does not set isTakingPicture during a shot, so a
 * test that needs that state has to write it into the value.
 */
class FakeController extends CameraController {
  shots: string[] = [];
  flashModes: FlashMode[] = [];
  disposed = false;
  failInit: CameraException | null = null;
  constructor(
    description: CameraDescription,
    readonly files: MemoryFilesBackend,
  ) {
    super(description, 'max', { enableAudio: false, flashMode: 'off' });
  }
  get previewElement(): HTMLElement | null {
    return null;
  }
  async initialize(): Promise<void> {
    if (this.failInit) {
      // The error goes into the value before the throw, so both a listener on the value and the
      // caller awaiting initialize learn of it.
      this.update({ errorDescription: this.failInit.description });
      throw this.failInit;
    }
    this.update({ isInitialized: true, aspectRatio: 0.75 });
  }
  async dispose(): Promise<void> {
    this.disposed = true;
  }
  async setFlashMode(mode: FlashMode): Promise<void> {
    this.flashModes.push(mode);
  }
  async takePicture(path: string): Promise<void> {
    this.shots.push(path);
    // A few bytes are enough: the shot only has to exist as a file under the requested path.
    await this.files.write(path, new Uint8Array([1, 2, 3]));
  }
}

const REAR: CameraDescription = { id: 'rear', name: 'camera2 0, facing back', lensDirection: 'back' };
const FRONT: CameraDescription = { id: 'front', name: 'camera2 1, facing front', lensDirection: 'front' };

let files: MemoryFilesBackend;
let controllers: FakeController[];
let cameras: CameraDescription[];

function service(): CameraService {
  return {
    // The list is read when the screen asks for it, so a test can assign other cameras after
    // beforeEach, as long as it does so before openScreen.
    availableCameras: async () => cameras,
    createController: (camera) => {
      const controller = new FakeController(camera, files);
      controllers.push(controller);
      return controller;
    },
  };
}

const ONE_INCH = PhotoDataRecord.fromJson({ p_id: 1, p_name: '一寸', p_pix: '295x413' });

/** The camera screen on the navigator, started as its view would start it. */
async function openScreen(photo: PhotoDataRecord | null = ONE_INCH) {
  const navigator = appNavigator();
  let state!: _CameraExampleHomeState;
  // The promise of push is not awaited because it completes only when the route is closed. The
  // builder has to run within push, since the state it creates is used straight afterwards.
  void navigator.push(
    (route) => {
      state = new _CameraExampleHomeState();
      state.widget = { photo };
      state.context = route;
      return 'camera';
    },
    { name: 'camera' },
  );
  // The widget, the context and the mounted flag must be in place before initState, which starts
  // opening the camera.
  state.mounted = true;
  state.initState();
  // With cameras present this waits for the first controller to be made. With none there will
  // never be one, so the second condition lets the wait pass at once.
  await vi.waitFor(() => expect(controllers.length > 0 || cameras.length === 0).toBe(true));
  await Promise.resolve();
  return state;
}

/**
 * Plays the removal of the screen by hand: the route goes first, then the state is marked
 * unmounted and disposed. Popping alone would not dispose of the state here, as no view owns it.
 */
function leave(state: _CameraExampleHomeState) {
  appNavigator().pop();
  state.mounted = false;
  state.dispose();
}

/**
 * Returns null unless the top route shows the crop screen, so tests can use null to mean that no
 * crop screen was opened. The plain strings used for the other routes, such as 'camera', fail the
 * element check.
 */
function cropProps(): ExtendedCropPageProps | null {
  const element = appNavigator().top?.element;
  if (!isValidElement(element) || element.type !== ExtendedCropPage) return null;
  return (element as ReactElement<ExtendedCropPageProps>).props;
}

beforeEach(async () => {
  await newProcess(new MemoryPreferencesBackend(), 'ios');
  // Dropping the navigator's state keeps routes of an earlier test out of this one. The home route
  // then gives every stack a known bottom entry, which shows whether the camera screen was
  // replaced or merely covered.
  navigatorKey.currentState = null;
  appNavigator().push(() => 'home', { name: 'home' });
  files = new MemoryFilesBackend();
  setFilesBackendForTests(files);
  controllers = [];
  cameras = [REAR, FRONT];
  setCameraServiceForTests(service());
  screenBrightness.resetForTests();
  debugLog.resetForTests();
});

afterEach(() => {
  // The countdown tests switch to fake timers and do not switch back themselves.
  vi.useRealTimers();
  setCameraServiceForTests(null);
  setFilesBackendForTests(null);
  setImagePickerForTests(null);
  setPermissionsService(null);
});

describe('camera screen: shots', () => {
  it('opens the rear camera with audio and flash off, and a shot replaces the screen by the crop screen', async () => {
    // The shot's file name is the current time in milliseconds, so the clock is fixed to make the
    // path predictable: 1767225600123 becomes 1767225600123.jpg.
    vi.spyOn(Date, 'now').mockReturnValue(1767225600123);
    const state = await openScreen();
    expect(controllers[0]!.description).toBe(REAR);
    expect(controllers[0]!.options).toEqual({ enableAudio: false, flashMode: 'off' });
    expect(controllers[0]!.resolutionPreset).toBe('max');
    await state.callTakePicture();
    expect(controllers[0]!.shots).toEqual(['/DOCUMENTS/Pictures/camera_shots/1767225600123.jpg']);
    expect(files.folders.has('/DOCUMENTS/Pictures/camera_shots')).toBe(true);
    expect(cropProps()).toEqual({ imagePath: '/DOCUMENTS/Pictures/camera_shots/1767225600123.jpg', photo: ONE_INCH, isFront: false });
    // Had the crop screen been pushed on top instead of replacing, 'camera' would still stand
    // between these two.
    expect(appNavigator().stack.map((r) => r.name)).toEqual(['home', 'ExtendedCropPage']);
    // The common clean-up does not restore spies, so the clock is given back here.
    vi.restoreAllMocks();
  });

  it('a front-camera shot carries the front flag', async () => {
    const state = await openScreen();
    state.switchCamera();
    // The flag changes at once, while the new camera opens later; hence the wait before the shot.
    expect(state.isFront).toBe(true);
    await vi.waitFor(() => expect(controllers[1]?.value.isInitialized).toBe(true));
    expect(controllers[1]!.description).toBe(FRONT);
    expect(controllers[0]!.disposed).toBe(true);
    await state.callTakePicture();
    expect(cropProps()?.isFront).toBe(true);
  });

  it('with no camera the preview stays empty and the shutter opens nothing', async () => {
    cameras = [];
    const state = await openScreen();
    expect(state.controller).toBeNull();
    // Both ways to a shot are tried without a controller: the shutter button and the direct call.
    state.onTakePictureButtonPressed();
    await state.callTakePicture();
    expect(cropProps()).toBeNull();
    state.switchCamera(); // one camera or none: the switch does nothing
    expect(state.isFront).toBe(false);
  });

  it('a camera that fails to open writes to the debug log only; the shutter then takes nothing', async () => {
    cameras = [REAR];
    const original = service();
    setCameraServiceForTests({
      ...original,
      // The failure is planted between creation and return, so it is set before the screen can
      // call initialize.
      createController: (camera, preset, options) => {
        const c = original.createController(camera, preset, options) as FakeController;
        c.failInit = new CameraException('CameraAccessDenied', 'Permission denied');
        return c;
      },
    });
    const state = await openScreen();
    // One failure leaves two log entries: the exception's code with its text, and the text alone
    // after 'Camera error'.
    await vi.waitFor(() => expect(debugLog.entries()).toContain('CameraAccessDenied Permission denied'));
    expect(debugLog.entries()).toContain('Camera error Permission denied');
    await state.callTakePicture();
    expect(cropProps()).toBeNull();
  });

  it('a shot while one is being taken takes nothing', async () => {
    const state = await openScreen();
    // Marks a shot as under way. The cast is there to write a field that the type does not let
    // callers assign.
    (controllers[0]!.value as { isTakingPicture: boolean }).isTakingPicture = true;
    expect(await state.takePicture()).toBeNull();
    expect(controllers[0]!.shots).toEqual([]);
  });
});

describe('camera screen: delayed shutter', () => {
  it('cycles 0 → 3 → 6 → 10 → 0 on four taps', async () => {
    const state = await openScreen();
    // The list starts with the delay before the first tap, so four taps give five entries and the
    // last one shows the wrap to 0.
    const seen = [state.delays[state.delayIndex]];
    for (let i = 0; i < 4; i++) {
      state.onDelayPressed();
      seen.push(state.delays[state.delayIndex]);
    }
    expect(seen).toEqual([0, 3, 6, 10, 0]);
  });

  it('with 3 s the shot comes at the third tick; a second press during the countdown is ignored', async () => {
    const state = await openScreen();
    // Fake timers must be on before the shutter is pressed; otherwise the countdown would run on a
    // real timer that advancing the fake clock does not move.
    vi.useFakeTimers();
    state.onDelayPressed();
    state.onTakePictureButtonPressed();
    expect(state.countdown).toBe(3);
    await vi.advanceTimersByTimeAsync(1000);
    // This press falls at 2 seconds left. A restarted countdown would show 3 again instead of 2.
    state.onTakePictureButtonPressed();
    expect(state.countdown).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controllers[0]!.shots).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // The last tick only starts the shot; saving it and opening the crop screen take further
    // asynchronous steps.
    await vi.waitFor(() => expect(cropProps()).not.toBeNull());
    expect(controllers[0]!.shots).toHaveLength(1);
    expect(state.countdownRunning).toBe(false);
  });

  // Each row opens something above the camera and returns the promise of the topmost route, which
  // completes when that route is closed. In the second row the lower dialog's own promise is not
  // followed; the stack check covers it.
  it.each([
    ['the tips dialog', () => appNavigator().push(() => 'tips', { kind: 'dialog', name: 'tip-dialog', barrierDismissible: false })],
    ['two dialogs', () => {
      void appNavigator().push(() => 'tips', { kind: 'dialog', name: 'tip-dialog' });
      return appNavigator().push(() => 'sheet', { kind: 'sheet', name: 'other-sheet' });
    }],
  ])('a delayed shot under %s closes what lies above the camera and replaces the camera screen', async (_what, openDialog) => {
    const state = await openScreen();
    vi.useFakeTimers();
    state.onDelayPressed();
    state.onTakePictureButtonPressed();
    const closed = vi.fn();
    // The dialog opens after the countdown has begun, so it is on top when the shot is taken.
    void openDialog().then(closed);
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(cropProps()).not.toBeNull());
    expect(appNavigator().stack.map((r) => r.name)).toEqual(['home', 'ExtendedCropPage']);
    expect(closed).toHaveBeenCalled();
    // Back from the crop screen lands on the home screen, not on a camera left running.
    appNavigator().pop();
    expect(appNavigator().stack.map((r) => r.name)).toEqual(['home']);
  });

  it('leaving during a countdown opens nothing and releases the camera', async () => {
    const state = await openScreen();
    vi.useFakeTimers();
    state.onDelayPressed();
    state.onTakePictureButtonPressed();
    await vi.advanceTimersByTimeAsync(1000);
    leave(state);
    // Two seconds of the countdown were left. Ten more are enough for a timer that had survived
    // dispose to fire and take a shot.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controllers[0]!.shots).toEqual([]);
    expect(controllers[0]!.disposed).toBe(true);
    expect(appNavigator().stack.map((r) => r.name)).toEqual(['home']);
  });
});

describe('camera screen: tool bar and lifecycle', () => {
  it('flash toggles between off and always-flash on the open camera; a new camera gets the choice', async () => {
    const state = await openScreen();
    await state._onFlashButtonPressed();
    expect(state.flashMode).toBe('always');
    await state._onFlashButtonPressed();
    expect(state.flashMode).toBe('off');
    // Torch is neither of the two toggled modes; a press from there also leads to 'always'.
    state.flashMode = 'torch';
    await state._onFlashButtonPressed();
    expect(state.flashMode).toBe('always');
    expect(controllers[0]!.flashModes).toEqual(['always', 'off', 'always']);
    state.switchCamera();
    // The second controller receives one call with the mode in force, not the earlier changes.
    await vi.waitFor(() => expect(controllers[1]?.flashModes).toEqual(['always']));
  });

  it('night mode sets the brightness to 1.0, and turning it off to 0.3', async () => {
    const state = await openScreen();
    // Opening the screen leaves the brightness alone; only the night mode button sets it.
    expect(screenBrightness.current).toBeNull();
    await state.setScreenLight();
    expect([state.nightMode, screenBrightness.current]).toEqual([true, 1]);
    await state.setScreenLight();
    expect([state.nightMode, screenBrightness.current]).toEqual([false, 0.3]);
    leave(state);
    expect(screenBrightness.current).toBe(0.3); // not restored when the screen is left
  });

  it('the app going inactive releases the camera and coming back reopens the same one', async () => {
    const state = await openScreen();
    state.switchCamera();
    await vi.waitFor(() => expect(controllers[1]?.value.isInitialized).toBe(true));
    // The release is checked without waiting, so dispose has to be called within the lifecycle
    // handler itself.
    state.didChangeAppLifecycleState('inactive');
    expect(controllers[1]!.disposed).toBe(true);
    state.didChangeAppLifecycleState('resumed');
    await vi.waitFor(() => expect(controllers[2]?.value.isInitialized).toBe(true));
    // A released controller is not used again: a third one is made, for the front camera that was
    // in use and not for the rear one that the screen starts with.
    expect(controllers[2]!.description).toBe(FRONT);
  });

  it('a gallery pick never sets the front flag, even with the front camera in use', async () => {
    setPermissionsService({ status: async () => 'granted', request: async () => ({}), openAppSettings: async () => true });
    // The picture is offered only through pickMultiImage. A screen that called pickImage would get
    // null and open nothing.
    setImagePickerForTests({
      pickImage: async () => null,
      pickMultiImage: async () => [{ path: '/CACHE/picked.jpg', name: 'picked.jpg', mimeType: 'image/jpeg' }],
    });
    const state = await openScreen();
    state.switchCamera();
    state.openGallery();
    await vi.waitFor(() => expect(cropProps()).not.toBeNull());
    // toEqual ignores undefined properties, so a missing isFront passes while true or false would
    // fail.
    expect(cropProps()).toEqual({ imagePath: '/CACHE/picked.jpg', photo: ONE_INCH });
    expect(appNavigator().stack.map((r) => r.name)).toEqual(['home', 'ExtendedCropPage']);
  });
});
