import type { CSSProperties } from 'react';
import { PhotoDataRecord } from '../model/photo_entity';
import { CameraExampleHome } from '../page/camera_page';
import { appNavigator, useRoute, type AppRoute } from '../platform/navigator';
import { runtime } from '../platform/runtime';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { AppNavigator } from '../util/app_navigator';
import { ToastUtil } from '../util/toast_util';
import { cssColor, Utils } from '../util/utils';
import { CloseIcon } from './close_icon';

/** The built-in free-size specification; "p_pix" (and for a custom size "p_name") is filled in per use. */
export const freeSizeTemplate = JSON.stringify({
  p_id: 0,
  p_name: '图片大小',
  p_print: '',
  p_pix: '',
  p_resolution: 300,
  p_colors: '1,2,3,4,5,6',
  p_size_min: 0,
  p_size_max: 0,
  p_format: 'JPEG',
  p_info: '免冠，照片可见两耳轮廓和相当于男士喉结处的地方',
  p_colors_name: '白色,蓝色,红色,蓝白,深蓝,灰白',
  p_colors_value: '#ffffff,#00bff3,#ff0000,#00bff3|#ffffff,#6298ba,#656a7d|#ffffff',
  p_categoryid: 1,
});

/** A fresh record of the free-size template. */
export function freeSizePhoto(): PhotoDataRecord {
  return PhotoDataRecord.fromJson(JSON.parse(freeSizeTemplate) as Record<string, unknown>);
}

export const PIXEL_SIZE_MISSING = '像素尺寸未填写';
export const PIXEL_SIZE_INVALID = '请输入正确的像素尺寸';

/**
 * Sides a custom photo may have, in pixels. Every export must be allocatable as a canvas in a
 * phone browser, whose smallest limit is iOS's 16,777,216 pixels: the 3× copy of 1200 × 1200 is
 * 12.96 million pixels, the 4W × 2H print sheet of it 11.52 million.
 */
export const CUSTOM_SIDE_MIN = 50;
export const CUSTOM_SIDE_MAX = 1200;
/** Pixels a photo may have so that its 3× copy (9 × its pixels) still fits that canvas limit. */
export const PHOTO_PIXELS_MAX = Math.floor(16_777_216 / 9);

/**
 * A picture's own size as a photo size: unchanged when every export of it can be allocated,
 * otherwise scaled down, aspect ratio kept, to the largest size that can.
 */
export function exportableSize(size: { width: number; height: number }): { width: number; height: number } {
  const { width, height } = size;
  if (width * height <= PHOTO_PIXELS_MAX) return { width, height };
  const scale = Math.sqrt(PHOTO_PIXELS_MAX / (width * height));
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) };
}
/** The longer side at most this many times the shorter, so the crop and edit frames stay usable. */
export const CUSTOM_ASPECT_MAX = 2;

export const PIXEL_SIZE_RANGE = `宽和高需在${CUSTOM_SIDE_MIN}～${CUSTOM_SIDE_MAX}像素之间`;
export const PIXEL_ASPECT_RANGE = `长边不能超过短边的${CUSTOM_ASPECT_MAX}倍`;
const SIDE_HINT = `${CUSTOM_SIDE_MIN}-${CUSTOM_SIDE_MAX}`;

/** A side of a pixel size: a positive whole number in decimal digits, as the crop and edit screens read it. */
export function isPixelSide(text: string): boolean {
  return /^[0-9]+$/.test(text) && Number(text) > 0;
}

/** Why a typed size cannot be made, as the toast says it; none for a size within the bounds. */
export function customSizeProblem(widthText: string, heightText: string): string | null {
  if (widthText === '' || heightText === '') return PIXEL_SIZE_MISSING;
  if (!isPixelSide(widthText) || !isPixelSide(heightText)) return PIXEL_SIZE_INVALID;
  const width = Number(widthText);
  const height = Number(heightText);
  const within = (side: number) => side >= CUSTOM_SIDE_MIN && side <= CUSTOM_SIDE_MAX;
  if (!within(width) || !within(height)) return PIXEL_SIZE_RANGE;
  if (Math.max(width, height) > CUSTOM_ASPECT_MAX * Math.min(width, height)) return PIXEL_ASPECT_RANGE;
  return null;
}

export interface CustomSizeDialogProps {
  /** Called by the close button and by "开始制作" (not by the system back). */
  onClose?: () => void;
}

/** The custom-size dialog's state: the two typed texts. */
export class _CustomSizeDialogState extends ScreenState<CustomSizeDialogProps> {
  widthText = '';
  heightText = '';
  /** The dialog's own route. */
  context: AppRoute | null = null;

  setWidth(text: string): void {
    this.setState(() => (this.widthText = text));
  }

  setHeight(text: string): void {
    this.setState(() => (this.heightText = text));
  }

  /** "重置". */
  reset(): void {
    this.setState(() => {
      this.widthText = '';
      this.heightText = '';
    });
  }

  private closeDialog(): void {
    const navigator = appNavigator();
    if (this.context) navigator.removeRoute(this.context);
    else navigator.pop();
  }

  /** The specification for the typed size. */
  buildSpec(): PhotoDataRecord {
    const photo = freeSizePhoto();
    photo.p_pix = `${this.widthText}x${this.heightText}`;
    photo.p_name = `${this.widthText}x${this.heightText}px`;
    return photo;
  }

  /**
   * "开始制作". On Android the dialog stays open until the camera gate closes it, so a missing or
   * wrong size leaves what was typed; elsewhere it closes first. A side that is not a positive
   * whole number would break the crop and edit screens, and one beyond the bounds could not be
   * framed or exported, so such a size opens nothing.
   */
  async startMaking(): Promise<void> {
    this.widget.onClose?.();
    if (!runtime.isAndroid) this.closeDialog();
    const problem = customSizeProblem(this.widthText, this.heightText);
    if (problem) {
      ToastUtil.showTip(problem);
      return;
    }
    await AppNavigator.push(this.context, <CameraExampleHome photo={this.buildSpec()} />, { closeCameraDialog: runtime.isAndroid });
  }

  /** The close button: `onClose`, then the dialog goes. */
  close(): void {
    this.widget.onClose?.();
    this.closeDialog();
  }
}

const field: CSSProperties = {
  flex: '3 3 0',
  minWidth: 0,
  height: 28,
  boxSizing: 'border-box',
  border: 0,
  outline: 'none',
  borderRadius: 6,
  background: 'rgba(0,0,0,0.05)',
  padding: '0 6px',
  fontSize: 15,
  textAlign: 'center',
  color: '#222222',
};

/** The custom-size dialog: a width and a height in pixels, "重置" and "开始制作". */
export function CustomSizeDialog(props: CustomSizeDialogProps) {
  const route = useRoute();
  const state = useScreenState(() => new _CustomSizeDialogState(), props);
  state.context = route;
  const primary = cssColor(Utils.primaryColor);
  const button: CSSProperties = { width: 134, height: 40, borderRadius: 20, fontSize: 15, padding: 0, cursor: 'pointer', border: `1px solid ${primary}` };
  return (
    <div
      data-testid="custom-size-dialog"
      style={{
        position: 'relative',
        // 20 from the phone frame's sides (the frame is at most 480 wide).
        width: 'min(calc(100vw - 40px), 440px)',
        height: 200,
        boxSizing: 'border-box',
        background: '#ffffff',
        borderRadius: 10,
        padding: '18px 20px 20px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <button
        type="button"
        aria-label="关闭"
        data-testid="custom-size-close"
        onClick={() => state.close()}
        style={{ position: 'absolute', top: 6, right: 6, width: 36, height: 36, border: 0, background: 'none', padding: 6 }}
      >
        <CloseIcon size={24} color="#9e9e9e" />
      </button>
      <div style={{ textAlign: 'center', fontSize: 17, fontWeight: 600, color: '#222222' }}>自定义尺寸</div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: '0 0 25%', fontWeight: 700, fontSize: 14, color: '#222222' }}>像素大小</span>
        <input
          aria-label="宽"
          data-testid="custom-size-width"
          type="text"
          inputMode="numeric"
          placeholder={SIDE_HINT}
          autoFocus
          value={state.widthText}
          onChange={(event) => state.setWidth(event.target.value)}
          style={field}
        />
        <span style={{ flex: '1 1 0', textAlign: 'center', fontSize: 14 }}>x</span>
        <input
          aria-label="高"
          data-testid="custom-size-height"
          type="text"
          inputMode="numeric"
          placeholder={SIDE_HINT}
          value={state.heightText}
          onChange={(event) => state.setHeight(event.target.value)}
          style={field}
        />
        <span style={{ flex: '1 1 0', textAlign: 'center', fontSize: 14 }}>px</span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <button type="button" onClick={() => state.reset()} style={{ ...button, background: '#ffffff', color: primary }}>
          重置
        </button>
        <button type="button" onClick={() => void state.startMaking()} style={{ ...button, background: primary, color: '#ffffff' }}>
          开始制作
        </button>
      </div>
    </div>
  );
}

/** Shows the dialog, as one that a tap outside does not close. */
export function showCustomSizeDialog(onClose?: () => void): Promise<unknown> {
  return appNavigator().push(() => <CustomSizeDialog onClose={onClose} />, {
    kind: 'dialog',
    barrierDismissible: false,
    name: 'custom-size-dialog',
    type: CustomSizeDialog,
  });
}
