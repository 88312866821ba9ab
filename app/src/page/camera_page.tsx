/*
 * Runs a camera session for one screen and hands the resulting picture to ExtendedCropPage. The
 * state object keeps its current controller in one field; starting up, switching cameras and
 * coming back to a visible page go through onNewCameraSelected, which closes the old controller
 * before it creates the next. The shutter leads, directly or through a countdown, to
 * callTakePicture, which saves the shot and replaces the screen's route. The user can leave or
 * switch while such work is pending, so several steps check disposed, mounted or the current
 * controller after an await. The component renders from the state's fields, and setState brings
 * changes to the display.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { DisposeMethod } from '../model/disposeMethod';
import { PhotoDataRecord } from '../model/photo_entity';
import { screenBrightness } from '../platform/brightness';
import { CameraException, cameraService, type CameraController, type CameraDescription, type FlashMode } from '../platform/camera';
import { debugLog } from '../platform/debug_log';
import { files } from '../platform/files';
import { appNavigator, useRoute, type AppRoute } from '../platform/navigator';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { AppNavigator, type BuildContext } from '../util/app_navigator';
import { cssColor, Utils } from '../util/utils';
import { ExtendedCropPage } from './camera/extended_crop_page';

export interface CameraExampleHomeProps {
  /** The size specification the picture is taken for; may be absent. */
  photo?: PhotoDataRecord | null;
  /** Run once when the screen starts. */
  onInit?: () => void;
}

export type AppLifecycleState = 'resumed' | 'inactive';

/**
 * Indexed by delayIndex side by side with the delays array, so both need the same length and
 * order: index 2 means the 6s icon and a delay of 6 seconds.
 */
const DELAY_ICONS = ['assets/images/icon_delay.png', 'assets/images/icon_3s.png', 'assets/images/icon_6s.png', 'assets/images/icon_10s.png'];

/**
 * Turns whatever was thrown into one log line. A CameraException gives its code, then its
 * description; the trim removes the space left over when there is no description.
 */
function cameraFailure(error: unknown): string {
  if (error instanceof CameraException) return `${error.code} ${error.description ?? ''}`.trim();
  return error instanceof Error ? error.message : String(error);
}

/**
 * The camera screen's state. A second shutter press while a countdown runs is ignored: the
 * running countdown takes the one picture. The switch needs two cameras; with fewer it does
 * nothing, so a lone camera is never taken for the front one and mirrored.
 */
export class _CameraExampleHomeState extends ScreenState<CameraExampleHomeProps> {
  cameras: CameraDescription[] = [];
  /**
   * Holds the controller in use. Asynchronous work compares its own controller with this field to
   * learn whether another selection has replaced it.
   */
  controller: CameraController | null = null;
  flashMode: FlashMode = 'off';
  readonly delays = [0, 3, 6, 10];
  delayIndex = 0;
  countdown = 0;
  showGrid = true;
  nightMode = false;
  isFront = false;
  /** The screen's route, through which it replaces itself. */
  context: BuildContext = null;

  /**
   * Non-null exactly while a countdown runs; countdownRunning and the shutter handler rely on
   * that, so clear it through cancelTimer.
   */
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  private removeLifecycleObserver: (() => void) | null = null;
  /**
   * Kept because removeListener needs the same function that was passed to addListener.
   */
  private controllerListener: (() => void) | null = null;
  private tipsOpening = false;

  get timestamp(): string {
    return String(Date.now());
  }

  get countdownRunning(): boolean {
    return this.timer !== null;
  }

  override initState(): void {
    // The observer's remover is stored for dispose. getCameras is not awaited, so onInit runs
    // without waiting for the camera list or an open camera.
    this.removeLifecycleObserver = observeAppLifecycle((state) => this.didChangeAppLifecycleState(state));
    void this.getCameras();
    this.widget.onInit?.();
  }

  override dispose(): void {
    // Set before the rest of the clean-up, so that an onNewCameraSelected call still waiting on
    // the camera sees it and does not keep a camera open for a closed screen.
    this.disposed = true;
    this.removeLifecycleObserver?.();
    this.removeLifecycleObserver = null;
    this.cancelTimer();
    const controller = this.controller;
    if (controller) {
      // Detached before the controller closes, so that a notification sent during closing cannot
      // call setState on a screen that is going away.
      if (this.controllerListener) controller.removeListener(this.controllerListener);
      void controller.dispose();
    }
  }

  async getCameras(): Promise<void> {
    try {
      this.cameras = await cameraService().availableCameras();
    } catch (error) {
      debugLog.record('Camera error', cameraFailure(error));
      // A failed query is treated like a device without cameras: no controller is created, the
      // preview renders nothing and takePicture returns null.
      this.cameras = [];
    }
    if (this.cameras.length > 0) await this.onNewCameraSelected(this.cameras[0]!);
    this.setState();
  }

  /**
   * Replaces the current camera in a fixed order: detach and close the old one, create and publish
   * the new one, then initialize it. A camera device often cannot be opened twice, so the close is
   * awaited first.
   */
  async onNewCameraSelected(camera: CameraDescription): Promise<void> {
    const old = this.controller;
    if (old) {
      if (this.controllerListener) old.removeListener(this.controllerListener);
      await old.dispose();
    }
    if (this.disposed) return; // left while the old camera was closing: open nothing
    const controller = cameraService().createController(camera, 'max', { enableAudio: false, flashMode: 'off' });
    // Stored before initialize, so that dispose or a later selection can find this controller and
    // close it even while it is still opening.
    this.controller = controller;
    let lastError: string | null = null;
    // Redraws on every controller notification but logs an error only when its text changes. The
    // sequence "A", "A", null, "A" is logged twice, because the null in between resets lastError.
    const listener = () => {
      this.setState();
      const error = controller.value.errorDescription;
      if (error && error !== lastError) debugLog.record(`Camera error ${error}`);
      lastError = error;
    };
    this.controllerListener = listener;
    controller.addListener(listener);
    try {
      await controller.initialize();
      // A camera opens with its flash off; give it the screen's choice so the button tells the truth.
      if (this.flashMode !== 'off' && this.controller === controller) await controller.setFlashMode(this.flashMode);
    } catch (error) {
      // A failed start is only logged. The code goes on to the check below, and the preview and
      // takePicture both test isInitialized before they use the controller.
      debugLog.record(cameraFailure(error));
    }
    // While initialize was pending, the screen may have closed or another selection may have
    // stored its own controller. This call then closes just the controller it created and leaves
    // the field to its new owner.
    if (this.disposed || this.controller !== controller) {
      controller.removeListener(listener);
      void controller.dispose();
      return;
    }
    this.setState();
  }

  /**
   * Hiding the page releases the camera, and showing it opens the same one again. The field is not
   * cleared on hiding, because its description tells which camera to reopen. Both directions need
   * a controller that reports itself initialized, so a page change before the first open finishes
   * does nothing here.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const controller = this.controller;
    if (!controller || !controller.value.isInitialized) return;
    if (state === 'inactive') void controller.dispose();
    else void this.onNewCameraSelected(controller.description);
  }

  async _onFlashButtonPressed(): Promise<void> {
    // Both 'off' and 'torch' lead to 'always', any other mode leads to 'off'; from the initial
    // 'off', repeated taps give 'always', 'off', 'always'.
    const next: FlashMode = this.flashMode === 'off' || this.flashMode === 'torch' ? 'always' : 'off';
    // Stored before the await, so that a camera which finishes initializing in the meantime is
    // given the new choice by onNewCameraSelected.
    this.flashMode = next;
    try {
      await this.controller?.setFlashMode(next);
    } catch (error) {
      debugLog.record(cameraFailure(error));
    }
    this.setState();
  }

  async setScreenLight(): Promise<void> {
    this.setState(() => {
      this.nightMode = !this.nightMode;
    });
    // Reads nightMode after the toggle, so this relies on setState having already run its
    // callback. Turning the mode on asks for 1.0, turning it off for 0.3.
    await screenBrightness.setBrightness(this.nightMode ? 1.0 : 0.3);
  }

  onDelayPressed(): void {
    this.setState(() => {
      // Steps through 0, 1, 2, 3 and back to 0. The bound 3 is the last index of delays and
      // DELAY_ICONS, so a further delay means changing all three places.
      this.delayIndex = this.delayIndex >= 3 ? 0 : this.delayIndex + 1;
    });
  }

  onGridPressed(): void {
    this.setState(() => {
      this.showGrid = !this.showGrid;
    });
  }

  onTipsPressed(): void {
    this.setState();
    if (this.tipsOpening) return; // a second tap while the dialog's code loads
    // Covers just the loading time: the push below is not waited for, so the flag is cleared once
    // the dialog has been requested, not when it closes.
    this.tipsOpening = true;
    // The tips carousel (and its swiper library) loads on first use, not with the app.
    void import('../widget/tip_dialog')
      .then(({ TipDialog }) => {
        // The screen may have been left while the module was loading; a dialog pushed then would
        // appear over some other screen.
        if (!this.mounted) return;
        void appNavigator().push((route) => <TipDialog route={route} />, { kind: 'dialog', name: 'tip-dialog', barrierDismissible: false, type: TipDialog });
      })
      .catch((error: unknown) => debugLog.record('tips dialog', error))
      .finally(() => {
        // Runs after success and failure alike, so a failed load does not block the next tap.
        this.tipsOpening = false;
      });
  }

  onTakePictureButtonPressed(): void {
    if (this.delayIndex === 0) {
      void this.callTakePicture();
      return;
    }
    if (this.timer !== null) return; // the running countdown takes the picture
    // Copies the chosen seconds, so changing the delay during a countdown does not alter the one
    // already running.
    this.countdown = this.delays[this.delayIndex]!;
    this.playDelayMusic();
  }

  /** The one-second countdown timer (silent; the countdown is not shown). */
  playDelayMusic(): void {
    // With a delay of 3 the ticks lower countdown to 2, 1 and 0, and the third one, about three
    // seconds after the press, takes the picture.
    this.timer = setInterval(() => {
      this.countdown -= 1;
      if (this.countdown <= 0) {
        // Stops the interval before the picture starts; otherwise it would tick again a second
        // later and take another one.
        this.cancelTimer();
        void this.callTakePicture();
      }
    }, 1000);
  }

  /**
   * Can be called with no countdown running, as dispose does; the field ends up null either way.
   */
  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  async callTakePicture(): Promise<void> {
    const path = await this.takePicture();
    // Saving takes time, and the screen may have been closed meanwhile. Its route must not be
    // replaced then, even though the file may already be written.
    if (!this.mounted || this.disposed) return;
    this.setState();
    // The delay timer may fire under a dialog (the tips): the crop screen takes the camera
    // screen's own route, which closes that dialog and, with the screen, the camera.
    if (path) void AppNavigator.replaceScreen(this.context, <ExtendedCropPage imagePath={path} photo={this.widget.photo ?? null} isFront={this.isFront} />);
  }

  /** The shot's path, or null when no picture was taken. */
  async takePicture(): Promise<string | null> {
    // The local variable keeps the whole shot on one controller, even if a camera switch changes
    // the field during the folder work.
    const controller = this.controller;
    if (!controller || !controller.value.isInitialized) return null;
    let path: string;
    try {
      const folder = `${await files.documentsDirectory()}/Pictures/camera_shots`;
      await files.mkdirs(folder);
      // The name is the current time in milliseconds, so shots taken at different moments get
      // different files. The folder is created first because the picture is written into it.
      path = `${folder}/${this.timestamp}.jpg`;
    } catch (error) {
      debugLog.record('Camera error', error);
      return null;
    }
    // Tested after the awaited folder work and directly before the shot. An earlier test could be
    // out of date by now, as a second press can start a picture during those awaits.
    if (controller.value.isTakingPicture) return null;
    try {
      await controller.takePicture(path);
    } catch (error) {
      debugLog.record(cameraFailure(error));
      return null;
    }
    return path;
  }

  switchCamera(): void {
    // Uses just the first two cameras of the list: isFront false stands for index 0, which
    // getCameras opens at the start, and true for index 1.
    if (this.cameras.length < 2) return;
    this.setState(() => {
      this.isFront = !this.isFront;
    });
    // Picks the camera from the flag just toggled, so setState has to run its callback before this
    // line.
    void this.onNewCameraSelected(this.isFront ? this.cameras[1]! : this.cameras[0]!);
  }

  openGallery(): void {
    // A picked picture goes to the same crop page as a shot, but without isFront, since it does
    // not come from this screen's camera.
    void new DisposeMethod().openGallery(this.context, (path) => {
      void AppNavigator.replaceScreen(this.context, <ExtendedCropPage imagePath={path} photo={this.widget.photo ?? null} />);
    });
  }

  goBack(): void {
    AppNavigator.goBack(this.context);
  }
}

/** App lifecycle on web: a hidden page is an inactive app, a shown one a resumed app. */
function observeAppLifecycle(listener: (state: AppLifecycleState) => void): () => void {
  // Without a document there is nothing to observe; the empty function lets the caller run its
  // clean-up without a special case.
  if (typeof document === 'undefined') return () => {};
  const onChange = () => listener(document.visibilityState === 'hidden' ? 'inactive' : 'resumed');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

/**
 * Places the DOM element owned by the controller inside a React-managed box. React does not know
 * this child, so the effect attaches and detaches it by hand.
 */
function CameraPreview({ controller, mirrored }: { controller: CameraController | null; mirrored: boolean }) {
  const host = useRef<HTMLDivElement | null>(null);
  // Stays null until the controller is initialized. The render that first finds an element also
  // creates the box, so the ref is filled by the time the effect runs.
  const element = controller?.value.isInitialized ? controller.previewElement : null;
  useEffect(() => {
    const box = host.current;
    if (!box || !element) return;
    box.appendChild(element);
    return () => {
      // removeChild throws if the element is no longer in this box, for example after it was
      // attached elsewhere, hence the parent test.
      if (element.parentNode === box) box.removeChild(element);
    };
  }, [element]);
  if (!controller || !element) return null;
  // The scaleX(-1) flips just what is displayed; the picture file is not changed here, which is
  // why isFront is passed on to the crop page.
  return (
    <div
      ref={host}
      data-testid="camera-preview"
      style={{ width: '100%', aspectRatio: String(controller.value.aspectRatio), transform: mirrored ? 'scaleX(-1)' : undefined }}
    />
  );
}

function ToolItem({ icon, caption, active, onTap, testId }: { icon: string; caption?: string; active: boolean; onTap: () => void; testId: string }) {
  // An inactive item passes undefined for data-active, so React leaves the attribute out instead
  // of writing "false".
  return (
    <button
      type="button"
      data-testid={testId}
      data-active={active || undefined}
      onClick={onTap}
      style={{ border: 0, background: 'none', padding: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, minWidth: 40 }}
    >
      <img src={icon} alt="" width={16} height={16} />
      {caption ? <span style={{ fontSize: 10, color: active ? cssColor(Utils.primaryColor) : '#858585' }}>{caption}</span> : null}
    </button>
  );
}

const roundButton: CSSProperties = { border: 0, background: 'none', padding: 0, display: 'block' };

/** The camera screen: live preview, tool bar, shutter bar. */
export function CameraExampleHome(props: CameraExampleHomeProps) {
  const route: AppRoute | null = useRoute();
  const state = useScreenState(() => new _CameraExampleHomeState(), props);
  // Assigned on each render, so that handlers and a countdown that fires later navigate from the
  // screen's latest route.
  state.context = route;
  const controller = state.controller;
  return (
    <div data-testid="camera-page" style={{ position: 'relative', flex: 1, background: '#000', overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#000' }}>
        <CameraPreview controller={controller} mirrored={state.isFront} />
      </div>
      {state.showGrid ? (
        <img
          data-testid="camera-grid"
          src="assets/images/icon_grid_line.png"
          alt=""
          style={{ position: 'absolute', left: 25, bottom: 50, width: 'calc(100% - 50px)', pointerEvents: 'none' }}
        />
      ) : null}
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, background: '#000', padding: '40px 0 20px', display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-start' }}>
        <ToolItem testId="camera-close" icon="assets/images/icon_close.png" active={false} onTap={() => state.goBack()} />
        <ToolItem
          testId="camera-flash"
          icon={state.flashMode === 'off' ? 'assets/images/icon_flash_off.png' : 'assets/images/icon_flash_on.png'}
          caption="闪光灯"
          active={state.flashMode !== 'off'}
          onTap={() => void state._onFlashButtonPressed()}
        />
        <ToolItem
          testId="camera-night"
          icon={state.nightMode ? 'assets/images/icon_night_on.png' : 'assets/images/icon_night_off.png'}
          caption="夜间模式"
          active={state.nightMode}
          onTap={() => void state.setScreenLight()}
        />
        <ToolItem testId="camera-delay" icon={DELAY_ICONS[state.delayIndex]!} caption="延时拍摄" active={state.delayIndex >= 1} onTap={() => state.onDelayPressed()} />
        <ToolItem
          testId="camera-grid-toggle"
          icon={state.showGrid ? 'assets/images/icon_grid_on.png' : 'assets/images/icon_grid_off.png'}
          caption="网格辅助"
          active={state.showGrid}
          onTap={() => state.onGridPressed()}
        />
        <ToolItem testId="camera-tips" icon="assets/images/icon_tip_off.png" caption="教程" active={false} onTap={() => state.onTipsPressed()} />
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 151, background: '#000', display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
        <button type="button" aria-label="相册" data-testid="camera-gallery" style={roundButton} onClick={() => state.openGallery()}>
          <img src="assets/images/icon_gallery.png" alt="" width={30} height={30} />
        </button>
        <button type="button" aria-label="拍照" data-testid="camera-shutter" style={roundButton} onClick={() => state.onTakePictureButtonPressed()}>
          <img src="assets/images/icon_takephoto.png" alt="" width={60} height={60} />
        </button>
        <button type="button" aria-label="切换摄像头" data-testid="camera-switch" style={roundButton} onClick={() => state.switchCamera()}>
          <img src="assets/images/icon_switch.png" alt="" width={30} height={30} />
        </button>
      </div>
    </div>
  );
}

if (import.meta.env.MODE === 'journeys' && typeof window !== 'undefined') {
  // The browser journeys open the camera through the gate, as a home screen does (journeys' build only).
  Object.defineProperty(window, '__cameraScreen', {
    value: {
      // Takes a plain object and converts it with PhotoDataRecord.fromJson; called without one, it
      // opens the screen with no size specification.
      open(photo?: Record<string, unknown>): Promise<void> {
        return AppNavigator.push(null, <CameraExampleHome photo={photo ? PhotoDataRecord.fromJson(photo) : null} />);
      },
    },
    configurable: true,
  });
}
