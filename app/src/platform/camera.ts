import { Capacitor, registerPlugin } from '@capacitor/core';
import {
  CameraController,
  CameraException,
  PRESET_HEIGHT,
  type CameraDescription,
  type CameraLensDirection,
  type CameraService,
  type FlashMode,
} from './camera_controller';
import { files } from './files';
import { nativeCameraService, type CameraPreviewApi } from './native_camera';

export * from './camera_controller';

// The camera service. On web it is getUserMedia: the preview is a <video> of the track and a
// picture is the current frame encoded as JPEG. In the Android and iOS shells it is the
// camera-preview plugin behind the same interface (native_camera.ts).

/** Lens direction from the label that browsers give a camera ("camera2 1, facing front", ...). */
export function lensFromLabel(label: string): CameraLensDirection {
  const text = label.toLowerCase();
  if (/front|user|前置|facetime/.test(text)) return 'front';
  if (/back|rear|environment|后置/.test(text)) return 'back';
  return 'external';
}

/** Rear cameras first, then front ones, then the rest, each group in the order reported. */
export function orderCameras(cameras: CameraDescription[]): CameraDescription[] {
  const rank: Record<CameraLensDirection, number> = { back: 0, front: 1, external: 2 };
  return cameras
    .map((camera, index) => ({ camera, index }))
    .sort((a, b) => rank[a.camera.lensDirection] - rank[b.camera.lensDirection] || a.index - b.index)
    .map((entry) => entry.camera);
}

function mediaErrorCode(error: unknown): CameraException {
  if (error instanceof CameraException) return error;
  const name = error instanceof DOMException || error instanceof Error ? error.name : 'UnknownError';
  const message = error instanceof Error ? error.message : String(error);
  const code =
    name === 'NotAllowedError' || name === 'SecurityError'
      ? 'CameraAccessDenied'
      : name === 'NotFoundError' || name === 'OverconstrainedError'
        ? 'CameraNotFound'
        : name === 'NotReadableError'
          ? 'CameraNotReadable'
          : 'CameraError';
  return new CameraException(code, message || name);
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

class WebCameraController extends CameraController {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private disposed = false;

  get previewElement(): HTMLElement | null {
    return this.video;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraException('CameraDisposed', 'The camera was released.');
    const height = PRESET_HEIGHT[this.resolutionPreset];
    try {
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { deviceId: { exact: this.description.id }, width: { ideal: height }, height: { ideal: height } },
        audio: this.options.enableAudio,
      });
      if (this.disposed) {
        stream.getTracks().forEach((t) => t.stop());
        throw new CameraException('CameraDisposed', 'The camera was released while opening.');
      }
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.srcObject = stream;
      video.setAttribute('data-testid', 'camera-video');
      video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
      await new Promise<void>((resolve, reject) => {
        video.onloadedmetadata = () => resolve();
        video.onerror = () => reject(new CameraException('CameraError', 'The preview could not start.'));
      });
      await video.play().catch(() => undefined); // autoplay rules may delay playback; frames still arrive
      this.stream = stream;
      this.video = video;
      await this.applyTorch(this.value.flashMode === 'torch');
      this.update({ isInitialized: true, errorDescription: null, aspectRatio: video.videoWidth / video.videoHeight || 1 });
    } catch (error) {
      const failure = mediaErrorCode(error);
      this.update({ errorDescription: failure.description });
      throw failure;
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    if (this.video) {
      this.video.srcObject = null;
      this.video.remove();
    }
    this.video = null;
    // Like the native plugin, the value keeps saying "initialised" after a release: the screen
    // reopens the same camera from it when the app comes back to the foreground.
  }

  private get track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  private async applyTorch(on: boolean): Promise<boolean> {
    const track = this.track;
    const caps = track?.getCapabilities?.() as TorchCapabilities | undefined;
    if (!track || !caps?.torch) return false;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      return true;
    } catch {
      return false;
    }
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    // Browsers have no flash that fires with a shot; the torch stands in where the track has
    // one. The chosen mode is kept either way.
    await this.applyTorch(mode === 'torch');
    this.update({ flashMode: mode });
  }

  async takePicture(path: string): Promise<void> {
    const video = this.video;
    if (!this.value.isInitialized || !video || this.disposed) throw new CameraException('Uninitialized', 'The camera is not initialised.');
    if (this.value.isTakingPicture) throw new CameraException('captureAlreadyActive', 'A picture is already being taken.');
    this.update({ isTakingPicture: true });
    const flash = this.value.flashMode === 'always' && (await this.applyTorch(true));
    try {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new CameraException('CameraError', 'No drawing surface for the picture.');
      ctx.drawImage(video, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.95));
      if (!blob) throw new CameraException('CameraError', 'The picture could not be encoded.');
      await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    } catch (error) {
      throw mediaErrorCode(error);
    } finally {
      if (flash) await this.applyTorch(false);
      this.update({ isTakingPicture: false });
    }
  }
}

export const webCameraService: CameraService = {
  async availableCameras() {
    const media = navigator.mediaDevices;
    if (!media?.enumerateDevices) return [];
    let devices = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    if (devices.some((d) => !d.deviceId)) {
      // Ids and labels are hidden until the camera permission has been used once on the page.
      const probe = await media.getUserMedia({ video: true });
      probe.getTracks().forEach((t) => t.stop());
      devices = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    }
    return orderCameras(devices.map((d) => ({ id: d.deviceId, name: d.label, lensDirection: lensFromLabel(d.label) })));
  },
  createController(camera, preset, options) {
    return new WebCameraController(camera, preset, options);
  },
};

let service: CameraService | null = null;

export function cameraService(): CameraService {
  service ??= Capacitor.isNativePlatform() ? nativeCameraService(registerPlugin<CameraPreviewApi>('CameraPreview')) : webCameraService;
  return service;
}

/** Unit tests provide a fake; `null` goes back to the platform's service. */
export function setCameraServiceForTests(next: CameraService | null): void {
  service = next;
}
