import { ColorData } from '../../model/color_data';
import { DisposeMethod } from '../../model/disposeMethod';
import type { PhotoDataRecord } from '../../model/photo_entity';
import { adSdk } from '../../platform/ad_sdk';
import { debugLog } from '../../platform/debug_log';
import { runtime } from '../../platform/runtime';
import { screenSize } from '../../platform/screen_size';
import { ScreenState } from '../../platform/screen_state';
import { BaiduProvider, type SegmentationResult } from '../../provider/baidu_provider';
import { FilterUtils } from '../../util/filter_utils';
import { NoFilter, type ImageFilter } from '../../util/image_filter';
import { ToastUtil } from '../../util/toast_util';
import { Utils, topInset } from '../../util/utils';
import { CropController } from '../../widget/crop/render_crop';
import { TransparentLoading, type TransparentLoadingHandle } from '../../widget/transparent_loading';
import { ExportChain, editScreenExportHost } from './export_chain';

export interface EditPageProps {
  imageBytes: Uint8Array;
  photo: PhotoDataRecord;
}

export interface Point {
  x: number;
  y: number;
}

/** One event of a scale gesture: the focal point in screen coordinates and the factor since the pinch began. */
export interface ScaleEvent {
  focalPoint: Point;
  scale: number;
}

export const SEGMENTATION_FAILED = '人像处理失败，请重试';
/** The body shown instead of the editor for a specification the screen cannot compose. */
export const SPEC_SIZE_INVALID = '证件照尺寸有误，无法编辑';
export const SPEC_COLOURS_INVALID = '证件照背景色有误，无法编辑';

/** What the edit screen needs from the platform and the other parts; tests give fakes. */
export interface EditPageServices {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  /** Logical size of the app's screen (its column, not a wider window) and the top padding (the status bar). */
  screen(): { width: number; height: number; topPadding: number };
  bodyReg(image: string, callback: (result: SegmentationResult) => void): void;
  getBaiduToken(): Promise<void>;
  decodeImage(bytes: Uint8Array): Promise<ImageBitmap>;
  /** Opens the transparent spinner, a dialog that a tap outside closes. */
  openSpinner(): TransparentLoadingHandle;
  showError(text: string): void;
  clearFilterCache(): void;
  /** Loads the full-screen video ad with this code id on both platforms, orientation 1. */
  loadFullScreenVideoAd(codeId: string): void;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function defaultEditPageServices(): EditPageServices {
  return {
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof globalThis.setTimeout>),
    screen: () => ({ ...screenSize(), topPadding: topInset() }),
    bodyReg: (image, callback) => {
      void BaiduProvider.body_reg(image, callback);
    },
    getBaiduToken: () => BaiduProvider.getBaiduToken(),
    decodeImage: (bytes) => createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>])),
    openSpinner: () => TransparentLoading.show(null),
    showError: (text) => ToastUtil.showError(text),
    clearFilterCache: () => FilterUtils.clearCache(),
    // One id serves as the Android and the iOS code id (orientation 1 is the SDK's default); the result is not used.
    loadFullScreenVideoAd: (codeId) => {
      try {
        adSdk.loadFullscreenVideo(codeId);
      } catch (error) {
        debugLog.record('Video ad load failed', error);
      }
    },
  };
}

/** Parses "p_pix": two positive numbers joined by "x"; none for anything else. */
export function parsePix(pix: string | null | undefined): { width: number; height: number } | null {
  const parts = (pix ?? '').split('x');
  if (parts.length !== 2) return null;
  const width = Number(parts[0]);
  const height = Number(parts[1]);
  if (parts.some((p) => p.trim() === '') || !(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) return null;
  return { width, height };
}

/** The edit screen's state: layout fit, segmentation and spinner, layer positions and gestures. */
export class _CropPageState extends ScreenState<EditPageProps> {
  readonly services: EditPageServices;

  colorList: ColorData[] = [];
  selectColor: ColorData | null = null;
  /** The cut-out PNG and the same decoded. */
  imageForeground: Uint8Array | null = null;
  foregroundImage: ImageBitmap | null = null;
  segmenting = true;
  spinnerOpen = false;
  /** A specification this screen cannot compose ("p_pix" not two positive numbers, or unusable colour ids). */
  specError: string | null = null;

  frameWidth = 0;
  frameHeight = 0;
  exportPixelRatio = 1;
  topDistance = 10;
  cropController: CropController = new CropController(1);
  filter: ImageFilter = NoFilter;

  dressPath: string | null = null;
  dressWidth = 0;
  dressSize = { width: 0, height: 0 };
  dressAspect = 160 / 90;
  dressStartSize = { width: 0, height: 0 };
  dressLimits = { width: 0, height: 0 };
  dressLeft = 0;
  dressTop = 0;
  dressScale = 1;

  personLeft = 0;
  personTop = 0;
  personScale = 1;

  lastDressFocal: Point = { x: 0, y: 0 };
  lastPersonFocal: Point = { x: 0, y: 0 };
  tabIndex = 0;

  /** Filled by the export chain. */
  photoResultRecord: unknown = null;
  savingDialog: unknown = null;

  private timers: unknown[] = [];
  private spinner: TransparentLoadingHandle | null = null;
  /** Other platforms: nothing has yet ended the wait for the person (a failed reply or the filter pass). */
  private awaitingPerson = true;
  /** Android: the reply is being decoded; the spinner has closed for it and must not open now. */
  private decodingReply = false;

  constructor(services: EditPageServices = defaultEditPageServices()) {
    super();
    this.services = services;
  }

  override initState(): void {
    const photo = this.widget.photo;
    this.filter = NoFilter;
    this.tabIndex = 0;

    this.later(() => {
      if (runtime.isAndroid) this._showAndroidLoading();
      else this._showSpinner();
    });

    const pix = parsePix(photo.p_pix);
    const colors = this.offeredColors(photo.p_colors);
    if (!pix || !colors) {
      // The view has rendered once already: it must render again to show the message.
      this.setState(() => {
        this.specError = pix ? SPEC_COLOURS_INVALID : SPEC_SIZE_INVALID;
        this.segmenting = false;
        this.awaitingPerson = false;
      });
      return;
    }
    this.colorList = colors;
    this.frameWidth = pix.width;
    this.frameHeight = pix.height;
    this.cropController = new CropController(pix.width / pix.height);

    this.later(() => this.layout());
    this.loginBaidu();

    if (!runtime.isAndroid) {
      const id = new DisposeMethod().getAdIdDic(4);
      this.services.loadFullScreenVideoAd(id);
    }
  }

  override dispose(): void {
    for (const timer of this.timers) this.services.clearTimeout(timer);
    this.timers = [];
  }

  private later(run: () => void): void {
    this.timers.push(this.services.setTimeout(run, 100));
  }

  /** The colours the picker offers (the whole palette when the specification names none); none when its ids are unusable. */
  private offeredColors(ids: string | null): ColorData[] | null {
    try {
      return ColorData.offeredBy(ids);
    } catch (error) {
      debugLog.record('edit screen: colour ids', error);
      return null;
    }
  }

  /** Fits the frame to the screen, selects the first colour and places the outfit and the person. */
  layout(): void {
    if (!this.mounted) return;
    const { width: SW, height: SH, topPadding } = this.services.screen();
    const N = topPadding + 56;
    this.selectColor = this.colorList[0] ?? null;

    const E = SW - 40;
    if (this.frameWidth > E) {
      this.exportPixelRatio = (this.exportPixelRatio * this.frameWidth) / E;
      this.frameHeight = (E * this.frameHeight) / this.frameWidth;
      this.frameWidth = E;
    }
    const F = SH - 240 - N;
    if (this.frameHeight > F) {
      this.exportPixelRatio = (this.exportPixelRatio * this.frameHeight) / F;
      this.frameWidth = (this.frameWidth * F) / this.frameHeight;
      this.frameHeight = F;
    }
    this.topDistance = (SH - this.frameHeight - 200 - N) / 2;

    this.dressWidth = this.frameWidth;
    this.dressSize = { width: this.frameWidth, height: (this.frameWidth * 90) / 160 };
    this.dressAspect = this.dressSize.width / this.dressSize.height;
    this.dressStartSize = { ...this.dressSize };
    this.dressLimits = { width: this.frameWidth, height: this.frameHeight };
    this.dressLeft = 0;
    this.dressTop = 160;
    this.personLeft = 0;
    this.personTop = 0;
    this.setState();
  }

  loginBaidu(): void {
    if (runtime.isAndroid) {
      this.getBase64();
      return;
    }
    void this.services.getBaiduToken().then(
      () => this.getBase64(),
      () => this.getBase64(),
    );
  }

  getBase64(): void {
    const text = base64Of(this.widget.imageBytes);
    const callback = runtime.isAndroid
      ? (result: SegmentationResult) => void this._showAndroidSegmentationResult(result)
      : (result: SegmentationResult) => void this._showSegmentationResult(result);
    this.services.bodyReg(text, callback);
  }

  /** Decodes the reply's "foreground" in one guarded step; none (after the error toast) when that fails. */
  private async decodeForeground(result: Record<string, unknown>): Promise<{ bytes: Uint8Array; image: ImageBitmap } | null> {
    try {
      const text = result['foreground'];
      if (typeof text !== 'string' || text === '') throw new Error('no "foreground" in the reply');
      const bytes = bytesOfBase64(text);
      const image = await this.services.decodeImage(bytes);
      if (!image) throw new Error('the cut-out is no picture');
      return { bytes, image };
    } catch (error) {
      debugLog.record('edit screen: cut-out', error);
      return null;
    }
  }

  async _showAndroidSegmentationResult(result: SegmentationResult): Promise<void> {
    if (!this.mounted) return;
    this._hideAndroidLoading();
    let decoded: { bytes: Uint8Array; image: ImageBitmap } | null = null;
    if (result) {
      this.decodingReply = true;
      try {
        decoded = await this.decodeForeground(result);
      } finally {
        this.decodingReply = false;
      }
      if (!this.mounted) return;
      if (!decoded) this.services.showError(SEGMENTATION_FAILED);
    }
    if (decoded) this.services.clearFilterCache();
    this.setState(() => {
      this.segmenting = false;
      this.imageForeground = decoded?.bytes ?? null;
      this.foregroundImage = decoded?.image ?? null;
    });
  }

  /** The reply on every platform but Android: the spinner stays until the person's filter pass has ended. */
  async _showSegmentationResult(result: SegmentationResult): Promise<void> {
    if (!this.mounted) return;
    if (!result) {
      this.awaitingPerson = false;
      this._closeSpinner();
      return;
    }
    const decoded = await this.decodeForeground(result);
    if (!this.mounted) return;
    if (!decoded) {
      this.services.showError(SEGMENTATION_FAILED);
      this.awaitingPerson = false;
      this._closeSpinner();
      return;
    }
    this.services.clearFilterCache();
    this.setState(() => {
      this.imageForeground = decoded.bytes;
      this.foregroundImage = decoded.image;
    });
  }

  /** The person layer's filter pass has ended (100 ms ago): the spinner of this road closes. */
  onFilterPassEnded(): void {
    this.awaitingPerson = false;
    this._closeSpinner();
  }

  private openSpinner(): void {
    const handle = this.services.openSpinner();
    this.spinner = handle;
    this.spinnerOpen = true;
    void handle.closed.then(() => {
      // Closed for any reason (a tap outside too); a later spinner is not this one.
      if (this.spinner !== handle) return;
      this.spinner = null;
      this.spinnerOpen = false;
    });
  }

  /** Other platforms, 100 ms after the start; not when the wait has ended already (a failure in the first 100 ms). */
  _showSpinner(): void {
    if (!this.mounted || this.spinnerOpen || !this.awaitingPerson) return;
    this.openSpinner();
  }

  /** Closes the spinner of either road; nothing when it is not open, so the screen itself is never closed. */
  _closeSpinner(): void {
    if (!this.spinnerOpen) return;
    const handle = this.spinner;
    this.spinner = null;
    this.spinnerOpen = false;
    handle?.dismiss();
  }

  _showAndroidLoading(): void {
    if (!this.mounted || this.spinnerOpen || !this.segmenting || this.decodingReply) return;
    this.openSpinner();
  }

  _hideAndroidLoading(): void {
    this._closeSpinner();
  }

  /** Android: the retry body is shown while there is no cut-out and no segmentation runs. */
  get showsRetryBody(): boolean {
    return runtime.isAndroid && !this.imageForeground && !this.segmenting;
  }

  /** "重试人像处理". */
  retry(): void {
    this.setState(() => {
      this.segmenting = true;
    });
    this._showAndroidLoading();
    this.getBase64();
  }

  selectBg(color: ColorData): void {
    this.setState(() => {
      this.selectColor = color;
    });
  }

  selectDress(path: string): void {
    this.setState(() => {
      this.dressPath = path.includes('none') ? null : path;
    });
  }

  selectTab(index: number): void {
    this.setState(() => {
      this.tabIndex = index;
    });
  }

  // Person gestures (while no outfit is chosen).

  pScaleStart(event: { focalPoint: Point }): void {
    this.lastPersonFocal = { ...event.focalPoint };
  }

  _pOnScaleUpdate(event: ScaleEvent): void {
    if (event.scale !== 1) this.personScale = event.scale;
    this.personLeft += event.focalPoint.x - this.lastPersonFocal.x;
    this.personTop += event.focalPoint.y - this.lastPersonFocal.y;
    this.lastPersonFocal = { ...event.focalPoint };
    this.setState();
  }

  // Outfit gestures (while an outfit is chosen).

  scaleStart(event: { focalPoint: Point }): void {
    this.dressStartSize = { ...this.dressSize };
    this.lastDressFocal = { ...event.focalPoint };
  }

  _onScaleUpdate(event: ScaleEvent): void {
    const s = event.scale;
    if (s !== 1) this.dressScale = s;
    this.dressSize = { width: this.dressStartSize.width * s, height: this.dressStartSize.height * s };
    this.dressLeft += event.focalPoint.x - this.lastDressFocal.x;
    this.dressTop += event.focalPoint.y - this.lastDressFocal.y;
    const limits = this.dressLimits;
    if (this.dressSize.width > limits.width) this.dressSize = { width: limits.width, height: limits.width / this.dressAspect };
    if (this.dressSize.height > limits.height) this.dressSize = { width: limits.height * this.dressAspect, height: limits.height };
    if (this.dressLeft < -200) this.dressLeft = 0;
    if (this.dressTop < 0) this.dressTop = 0;
    if (this.dressLeft > limits.width - this.dressSize.width / 2) this.dressLeft = limits.width - this.dressSize.width / 2;
    if (this.dressTop > limits.height - this.dressSize.height / 2) this.dressTop = limits.height - this.dressSize.height / 2;
    this.lastDressFocal = { ...event.focalPoint };
    this.setState();
  }

  scaleEnd(): void {
    this.dressStartSize = { ...this.dressSize };
    if (this.dressSize.width < 160) this.dressSize = { width: 160, height: 160 / this.dressAspect };
    if (this.dressSize.height < 90) this.dressSize = { width: 90 * this.dressAspect, height: 90 };
  }

  /** "保存": the export chain renders the frame through `cropController` from here. */
  onSavePressed(): void {
    const chain = new ExportChain(editScreenExportHost(this));
    void chain.start();
    this.savingDialog = chain.dialog;
  }

  /** The primary colour of the title-bar button. */
  get primaryColor(): number {
    return Utils.primaryColor;
  }
}
