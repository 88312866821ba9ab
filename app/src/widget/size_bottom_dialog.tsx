import type { CSSProperties } from 'react';
import { DisposeMethod } from '../model/disposeMethod';
import type { PhotoDataRecord } from '../model/photo_entity';
import { ExtendedCropPage } from '../page/camera/extended_crop_page';
import { CameraExampleHome } from '../page/camera_page';
import { appNavigator, useRoute, type AppRoute } from '../platform/navigator';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { AppNavigator } from '../util/app_navigator';
import { cssColor, Utils } from '../util/utils';
import { ColorTextPicker } from './color_text_picker';
import { withUnit } from './size_card_widget';
import { CloseIcon } from './close_icon';

export interface SizeBottomDialogProps {
  photo: PhotoDataRecord;
  /** Called when the sheet is closed with its close button (not by the system back). */
  onClose?: () => void;
}

/** Every colour of the palette, offered when a specification names none. */
export const ALL_COLOR_IDS = '1,2,3,4,5,6,7,8,9,10,11';

/** "20kb ~ 200kb " for a specification with a file-size range, "无要求" when both ends are 0. */
export function fileSizeText(photo: Pick<PhotoDataRecord, 'p_size_min' | 'p_size_max'>): string {
  const min = photo.p_size_min ?? 0;
  const max = photo.p_size_max ?? 0;
  if (min === 0 && max === 0) return '无要求';
  return `${min}kb ~ ${max}kb `;
}

/** The size detail sheet's state. */
export class _SizeBottomDialogState extends ScreenState<SizeBottomDialogProps> {
  /** The colour last tapped in the colour row; nothing reads it. */
  selectedColorId: string | null = null;
  /** The sheet's own route. */
  context: AppRoute | null = null;

  get colorIds(): string {
    return this.widget.photo.p_colors || ALL_COLOR_IDS;
  }

  get infoText(): string {
    return this.widget.photo.p_info || '暂无';
  }

  /** "相册": a picked picture replaces the sheet by the crop screen; the screen beneath stays. */
  openGallery(): Promise<void> {
    const route = this.context;
    const photo = this.widget.photo;
    return new DisposeMethod().openGallery(route, (path) => {
      // A sheet closed while the picker was open has nothing left to replace.
      if (route && appNavigator().top !== route) return;
      void AppNavigator.pushReplacement(route, <ExtendedCropPage imagePath={path} photo={photo} />);
    });
  }

  /** "拍摄": the camera through its gate, which closes the sheet first. */
  takePhoto(): Promise<void> {
    return AppNavigator.push(this.context, <CameraExampleHome photo={this.widget.photo} />, { closeCameraDialog: true });
  }

  /** The close button: `onClose`, then the sheet goes. */
  close(): void {
    this.widget.onClose?.();
    const navigator = appNavigator();
    if (this.context) navigator.removeRoute(this.context);
    else navigator.pop();
  }
}

const rowLabel: CSSProperties = { fontSize: 14, color: '#333333', fontWeight: 500, flexShrink: 0 };

function Column({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
      <span style={{ fontSize: 13, color: '#999999' }}>{label}</span>
      <span data-testid={testId} style={{ fontSize: 14, color: '#333333', fontWeight: 500 }}>
        {value}
      </span>
    </div>
  );
}

/** The size detail sheet: the specification's data, "相册" and "拍摄". */
export function SizeBottomDialog(props: SizeBottomDialogProps) {
  const route = useRoute();
  const state = useScreenState(() => new _SizeBottomDialogState(), props);
  state.context = route;
  const { photo } = props;
  const primary = cssColor(Utils.primaryColor);
  const button: CSSProperties = { width: 147, height: 42, borderRadius: 21, fontSize: 16, padding: 0, cursor: 'pointer', border: `1px solid ${primary}` };
  return (
    <div
      data-testid="size-bottom-dialog"
      style={{
        position: 'relative',
        height: 478,
        boxSizing: 'border-box',
        background: '#ffffff',
        borderRadius: '16px 16px 0 0',
        padding: '24px 20px calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <button
        type="button"
        aria-label="关闭"
        data-testid="size-sheet-close"
        onClick={() => state.close()}
        style={{ position: 'absolute', top: 8, right: 8, width: 40, height: 40, border: 0, background: 'none', padding: 8 }}
      >
        <CloseIcon size={24} color="#9e9e9e" />
      </button>
      <img
        src="assets/images/size_new.png"
        alt=""
        width={80}
        height={80}
        style={{ alignSelf: 'center', borderRadius: 16, boxShadow: '0 4px 12px rgba(240,71,63,0.3)' }}
      />
      <div data-testid="size-sheet-name" style={{ marginTop: 12, textAlign: 'center', fontSize: 20, fontWeight: 700, color: '#222222' }}>
        {photo.p_name}
      </div>
      <div style={{ display: 'flex', marginTop: 16 }}>
        {/* A value the specification lacks shows as a dash. */}
        <Column label="冲印尺寸" value={withUnit(photo.p_print, 'mm') || '—'} testId="size-sheet-print" />
        <Column label="像素大小" value={withUnit(photo.p_pix, 'px') || '—'} testId="size-sheet-pix" />
        <Column label="分辨率" value={withUnit(photo.p_resolution, 'DPI') || '—'} testId="size-sheet-resolution" />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 12 }}>
        <span style={{ ...rowLabel, flex: 1 }}>背景色</span>
        <div data-testid="size-sheet-colors" style={{ flex: 3, height: 46, overflow: 'hidden', minWidth: 0 }}>
          <ColorTextPicker
            colorIds={state.colorIds}
            showName={false}
            swatchSize={26}
            onSelect={(color) => state.setState(() => (state.selectedColorId = color.id))}
          />
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 12 }}>
        <span style={{ ...rowLabel, flex: 1 }}>文件大小</span>
        <span data-testid="size-sheet-file-size" style={{ fontSize: 14, color: '#666666', whiteSpace: 'pre' }}>
          {fileSizeText(photo)}
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-start', marginTop: 12 }}>
        <span style={{ ...rowLabel, flex: 1 }}>其他</span>
        <span
          data-testid="size-sheet-info"
          style={{
            flex: 4,
            minWidth: 0,
            textAlign: 'right',
            fontSize: 13,
            lineHeight: 1.4,
            color: '#666666',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {state.infoText}
        </span>
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <button type="button" onClick={() => void state.openGallery()} style={{ ...button, background: '#ffffff', color: primary }}>
          相册
        </button>
        <button type="button" onClick={() => void state.takePhoto()} style={{ ...button, background: primary, color: '#ffffff' }}>
          拍摄
        </button>
      </div>
    </div>
  );
}

/** Shows the sheet for one specification, as a dialog that a tap outside does not close. */
export function showSizeBottomDialog(photo: PhotoDataRecord, onClose?: () => void): Promise<unknown> {
  return appNavigator().push(() => <SizeBottomDialog photo={photo} onClose={onClose} />, {
    kind: 'sheet',
    barrierDismissible: false,
    name: 'size-bottom-dialog',
    type: SizeBottomDialog,
  });
}
