import type { CameraPreviewFlashMode, CameraPreviewOptions, CameraPreviewPictureOptions } from '@capacitor-community/camera-preview';
import {
  CameraController,
  CameraException,
  PRESET_HEIGHT,
  type CameraDescription,
  type CameraOptions,
  type CameraService,
  type FlashMode,
  type ResolutionPreset,
} from './camera_controller';
import { fileUri } from './download';
import { files } from './files';
import { editImage, type EditOutput, type EditStep } from './image';
import { runtime } from './runtime';

// The camera of the Android and iOS shells: @capacitor-community/camera-preview draws the live
// picture natively, behind the web view, inside the rectangle of a placeholder element that the
// camera screen lays out like the web <video>; the page is made see-through along the way there.
// A shot is stored by the plugin in its cache and moved to the path the screen asks for.
// The app wants every shot upright and as the camera saw it (the crop screen mirrors a front shot
// itself). Both plugins store a front-camera shot mirrored, as the preview shows it, so those are
// turned back. The Android plugin does so only when it may rewrite the JPEG
// (`disableExifHeaderStripping: false`); left to keep the camera's own JPEG, it stores a front
// shot sideways, in the sensor's orientation, as it takes that JPEG's rotation from camera facts
// it never reads.

/** The calls of the camera-preview plugin that the app makes. */
export interface CameraPreviewApi {
  start(options: CameraPreviewOptions): Promise<void>;
  stop(): Promise<void>;
  capture(options: CameraPreviewPictureOptions): Promise<{ value: string }>;
  getSupportedFlashModes(): Promise<{ result: CameraPreviewFlashMode[] }>;
  setFlashMode(options: { flashMode: CameraPreviewFlashMode }): Promise<void>;
}

const PLUGIN_FLASH: Record<FlashMode, CameraPreviewFlashMode> = { off: 'off', auto: 'auto', always: 'on', torch: 'torch' };

/** The image editor's call, which unit tests replace (there is no canvas in them). */
export type ImageEditor = (bytes: Uint8Array, steps: readonly EditStep[], output: EditOutput) => Promise<Uint8Array>;

/** The JPEG quality of a shot, 1 to 100. */
const SHOT_QUALITY = 95;

/**
 * The quality the plugin is sent. The iOS plugin divides it by 100 in integers, so anything
 * below 100 becomes 0, its lowest quality: iOS gets 100, the only value it reads as more than 0.
 */
function pluginQuality(): number {
  return runtime.isIOS ? 100 : SHOT_QUALITY;
}

const UNMIRROR: readonly EditStep[] = [{ kind: 'flip', horizontal: true, vertical: false }];

/** Width over height of the phone cameras' picture held upright (4:3 sensors). */
const PORTRAIT_ASPECT = 3 / 4;

const SEE_THROUGH = 'data-native-camera-see-through';

function installSeeThroughStyle(): void {
  if (document.getElementById('native-camera-style')) return;
  const style = document.createElement('style');
  style.id = 'native-camera-style';
  // Inline backgrounds of the screen's black boxes would hide the native picture behind the page.
  style.textContent = `[${SEE_THROUGH}] { background: transparent !important; }`;
  document.head.appendChild(style);
}

/** Marks the element and every ancestor see-through; returns the undo. */
function seeThrough(element: HTMLElement): () => void {
  installSeeThroughStyle();
  const marked: HTMLElement[] = [];
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (!node.hasAttribute(SEE_THROUGH)) {
      node.setAttribute(SEE_THROUGH, '');
      marked.push(node);
    }
  }
  return () => marked.forEach((node) => node.removeAttribute(SEE_THROUGH));
}

/** Resolves once the element is in the document with a size, or with false after `frames` frames. */
function laidOut(element: HTMLElement, frames = 120): Promise<boolean> {
  return new Promise((resolve) => {
    let left = frames;
    const check = () => {
      const box = element.getBoundingClientRect();
      if (element.isConnected && box.width > 0 && box.height > 0) resolve(true);
      else if (--left <= 0) resolve(false);
      else requestAnimationFrame(check);
    };
    check();
  });
}

function pluginFailure(error: unknown, fallback = 'CameraError'): CameraException {
  if (error instanceof CameraException) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code = /denied|permission/i.test(message) ? 'CameraAccessDenied' : fallback;
  return new CameraException(code, message || code);
}

class NativeCameraController extends CameraController {
  private readonly placeholder: HTMLDivElement;
  private started = false;
  private disposed = false;
  private undoSeeThrough: (() => void) | null = null;
  /** The start in progress; a release waits for it so that the preview never outlives the controller. */
  private starting: Promise<void> | null = null;

  constructor(
    private readonly plugin: CameraPreviewApi,
    private readonly edit: ImageEditor,
    description: CameraDescription,
    preset: ResolutionPreset,
    options: CameraOptions,
  ) {
    super(description, preset, options);
    this.placeholder = document.createElement('div');
    this.placeholder.setAttribute('data-testid', 'camera-native-preview');
    // The page around the hole stays black although its boxes turn see-through: a wide shadow
    // of the placeholder paints it, under the screen's bars.
    this.placeholder.style.cssText = 'width:100%;height:100%;display:block;box-shadow:0 0 0 100vmax #000';
  }

  get previewElement(): HTMLElement | null {
    return this.disposed ? null : this.placeholder;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraException('CameraDisposed', 'The camera was released.');
    // The screen lays out the placeholder once the value says "initialised"; the native
    // preview then starts over the rectangle it takes.
    this.update({ isInitialized: true, errorDescription: null, aspectRatio: PORTRAIT_ASPECT });
    this.starting = this.start();
    try {
      await this.starting;
    } finally {
      this.starting = null;
    }
  }

  private async start(): Promise<void> {
    try {
      if (!(await laidOut(this.placeholder))) throw new CameraException('CameraError', 'The preview has no place on the screen.');
      if (this.disposed) throw new CameraException('CameraDisposed', 'The camera was released while opening.');
      const box = this.placeholder.getBoundingClientRect();
      // The plugin reads the origin in device pixels on iOS (it divides by the screen scale) and
      // in logical pixels on Android; the size is logical on both.
      const originScale = runtime.isIOS ? window.devicePixelRatio || 1 : 1;
      this.undoSeeThrough = seeThrough(this.placeholder);
      await this.plugin.start({
        position: this.description.lensDirection === 'front' ? 'front' : 'rear',
        x: Math.round(box.left * originScale),
        y: Math.round(box.top * originScale),
        width: Math.round(box.width),
        height: Math.round(box.height),
        toBack: true,
        storeToFile: true,
        disableAudio: !this.options.enableAudio,
        enableHighResolution: this.resolutionPreset === 'max',
        lockAndroidOrientation: true,
        // Android: the plugin turns every shot upright itself (see above); iOS ignores it.
        disableExifHeaderStripping: false,
      });
      this.started = true;
      if (this.disposed) {
        await this.release();
        throw new CameraException('CameraDisposed', 'The camera was released while opening.');
      }
      if (this.value.flashMode !== 'off') await this.applyFlash(this.value.flashMode);
    } catch (error) {
      const failure = pluginFailure(error);
      this.undoSeeThrough?.();
      this.undoSeeThrough = null;
      if (!this.disposed) this.update({ isInitialized: false, errorDescription: failure.description });
      throw failure;
    }
  }

  private async release(): Promise<void> {
    this.undoSeeThrough?.();
    this.undoSeeThrough = null;
    if (!this.started) return;
    this.started = false;
    try {
      await this.plugin.stop();
    } catch {
      // Already stopped by the system (the app went to the background): nothing left to release.
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.starting?.catch(() => undefined);
    await this.release();
    this.placeholder.remove();
    // Like the web camera, the value keeps saying "initialised" so the screen can reopen it.
  }

  /** Sets the mode where the camera has it; a mode it lacks (no flash on a front camera) is only kept. */
  private async applyFlash(mode: FlashMode): Promise<void> {
    const wanted = PLUGIN_FLASH[mode];
    const { result } = await this.plugin.getSupportedFlashModes();
    if (!result.includes(wanted)) return;
    await this.plugin.setFlashMode({ flashMode: wanted });
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    if (this.started) {
      try {
        await this.applyFlash(mode);
      } catch (error) {
        throw pluginFailure(error);
      }
    }
    this.update({ flashMode: mode });
  }

  async takePicture(path: string): Promise<void> {
    if (!this.started || this.disposed) throw new CameraException('Uninitialized', 'The camera is not initialised.');
    if (this.value.isTakingPicture) throw new CameraException('captureAlreadyActive', 'A picture is already being taken.');
    this.update({ isTakingPicture: true });
    try {
      // At `max` the plugin is given no height: it leaves the size to the camera (its largest).
      const preset = this.resolutionPreset;
      const quality = pluginQuality();
      const { value } = await this.plugin.capture(preset === 'max' ? { quality } : { quality, height: PRESET_HEIGHT[preset] });
      if (!value) throw new CameraException('CameraError', 'The camera gave no picture.');
      const shot = fileUri(value);
      if (this.description.lensDirection === 'front') {
        await files.writeBytes(path, await this.edit(await files.readBytes(shot), UNMIRROR, { format: 'jpeg', quality: SHOT_QUALITY }));
        await files.delete(shot);
      } else {
        await files.move(shot, path);
      }
    } catch (error) {
      throw pluginFailure(error);
    } finally {
      this.update({ isTakingPicture: false });
    }
  }
}

/** The plugin knows a rear and a front camera by position; the rear one comes first. */
export const NATIVE_CAMERAS: readonly CameraDescription[] = [
  { id: 'rear', name: '后置摄像头', lensDirection: 'back' },
  { id: 'front', name: '前置摄像头', lensDirection: 'front' },
];

export function nativeCameraService(plugin: CameraPreviewApi, edit: ImageEditor = editImage): CameraService {
  return {
    async availableCameras() {
      return [...NATIVE_CAMERAS];
    },
    createController(camera, preset, options) {
      return new NativeCameraController(plugin, edit, camera, preset, options);
    },
  };
}
