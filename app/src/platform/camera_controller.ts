import { ChangeNotifier } from './change_notifier';

// The camera service's types and the controller every implementation extends.

export type CameraLensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
}

export type FlashMode = 'off' | 'auto' | 'always' | 'torch';

export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh' | 'ultraHigh' | 'max';

/** Picture height of each preset; `max` is the camera's largest (a browser is asked for 4096). */
export const PRESET_HEIGHT: Record<ResolutionPreset, number> = {
  low: 240,
  medium: 480,
  high: 720,
  veryHigh: 1080,
  ultraHigh: 2160,
  max: 4096,
};

export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string | null,
  ) {
    super(description ? `${code}: ${description}` : code);
    this.name = 'CameraException';
  }
}

export interface CameraValue {
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  readonly errorDescription: string | null;
  /** Width over height of the preview; 1 until initialised. */
  readonly aspectRatio: number;
  readonly flashMode: FlashMode;
}

export interface CameraOptions {
  enableAudio: boolean;
  flashMode: FlashMode;
}

/** One open camera. Listeners hear every change of `value`. */
export abstract class CameraController extends ChangeNotifier {
  value: CameraValue = { isInitialized: false, isTakingPicture: false, errorDescription: null, aspectRatio: 1, flashMode: 'off' };

  constructor(
    readonly description: CameraDescription,
    readonly resolutionPreset: ResolutionPreset,
    readonly options: CameraOptions,
  ) {
    super();
    this.value = { ...this.value, flashMode: options.flashMode };
  }

  protected update(change: Partial<CameraValue>): void {
    this.value = { ...this.value, ...change };
    this.notifyListeners();
  }

  abstract initialize(): Promise<void>;
  abstract dispose(): Promise<void>;
  abstract setFlashMode(mode: FlashMode): Promise<void>;
  /** Takes a picture into `path` (a JPEG file). */
  abstract takePicture(path: string): Promise<void>;
  /** The element that shows the live picture, on web; null elsewhere or while closed. */
  abstract get previewElement(): HTMLElement | null;
}

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, preset: ResolutionPreset, options: CameraOptions): CameraController;
}
