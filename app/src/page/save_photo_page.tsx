import { DisposeMethod, ShareManager, UserLoggedInEvent } from '../model/disposeMethod';
import type { PhotoResultRecord } from '../model/photo_result_entity';
import { debugLog } from '../platform/debug_log';
import type { Subscription } from '../platform/event_bus';
import { files } from '../platform/files';
import { GALLERY_ALBUM, gallery } from '../platform/gallery';
import { runtime } from '../platform/runtime';
import { decodeFrameImage } from '../widget/crop/frame_painter';
import { getPackageInfo } from '../platform/package_info';
import { screenSize } from '../platform/screen_size';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { share } from '../platform/share';
import { GoodReputationView } from '../view/goodReputationView';
import { NavigatorManager } from '../util/navigator_manager';
import { PhotoPermissions } from '../util/photo_permissions';
import { ToastUtil } from '../util/toast_util';
import { cssColor, Utils } from '../util/utils';
import { showAlert } from '../widget/alert_dialog';
import { FileImage } from '../widget/file_image';
import { LayoutSheetController, LayoutSheetView } from '../widget/layout_sheet';
import { LoadingDialog, LoadingDialogStyle } from '../widget/loading_dialog';
import { printDpi } from '../util/png_dpi';
import { openPhotoPreview } from './save_photo_gallery_page';

export interface SavePhotoPageProps {
  record: PhotoResultRecord;
}

export const SAVE_HINT_TEXT = '证件照已保存到相册。如相册中找不到，请到该目录查找：手机存储/Pictures';

/** The closing hint; on Android it names the shared folder that the gallery saves go to. */
export function saveHintText(): string {
  return runtime.isAndroid ? `${SAVE_HINT_TEXT}/${GALLERY_ALBUM}` : SAVE_HINT_TEXT;
}

/** Two numbers of a "WxH" text; NaN where a part is not a number. */
function parsePx(px: string | null): [number, number] {
  const [w, h] = (px ?? '').split('x');
  return [Number.parseFloat(w ?? ''), Number.parseFloat(h ?? '')];
}

/** Every ".png" of a path replaced, as the 300-dpi copies are named. */
function dpiTarget(path: string, suffix: string): string {
  return path.replaceAll('.png', `${suffix}.png`);
}

/**
 * What one save has done: the outputs that reached the gallery, the ones that failed (not
 * written, or refused by the gallery saver) and the gallery saves still running.
 */
interface SaveOutcome {
  saved: number;
  failed: string[];
  /** Every output attempted, in save order, so the failure toast names them in that order. */
  attempted: string[];
  gallerySaves: Promise<void>[];
}

function newOutcome(): SaveOutcome {
  return { saved: 0, failed: [], attempted: [], gallerySaves: [] };
}

export class _SavePhotoPageState extends ScreenState<SavePhotoPageProps> {
  W = 0;
  H = 0;
  /** High-resolution photo, layout sheet, all colours. */
  outputOptions: [boolean, boolean, boolean] = [true, true, false];
  ratingHidden = true;
  layoutController!: LayoutSheetController;
  private loginSubscription: Subscription | null = null;
  readonly disposeMethod = new DisposeMethod();

  get record(): PhotoResultRecord {
    return this.widget.record;
  }

  private prepared = false;

  /** The record defaults, the pixel size and the layout controller; the first render needs them. */
  prepare(): void {
    if (this.prepared) return;
    this.prepared = true;
    const record = this.record;
    // Defaults for older records, in the record object only; the stored list is not rewritten.
    record.fileNoWater ??= record.file;
    record.fileNoWaterG ??= record.fileNoWater;
    [this.W, this.H] = parsePx(record.px);
    this.layoutController = new LayoutSheetController((2 * this.W) / this.H);
  }

  override initState(): void {
    this.prepare();
    // The sheet's cells show the clean render; a save of the sheet waits for it to be decoded.
    const cell = this.record.fileNoWater;
    if (cell) this.layoutController.show(files.readBytes(cell).then(decodeFrameImage));
    this.loginSubscription = ShareManager.getInstance()
      .eventBus.on(UserLoggedInEvent)
      .listen(() => void this.clearSplashOnResume());
    void this.clearSplashOnResume();
  }

  override dispose(): void {
    this.loginSubscription?.cancel();
    this.loginSubscription = null;
  }

  /** No hot-start ad on the next return to the foreground. */
  async clearSplashOnResume(): Promise<void> {
    try {
      await getPackageInfo();
    } catch (error) {
      debugLog.record('save screen: package information', error);
    }
    ShareManager.getInstance().splashOnResume = false;
  }

  get title(): string {
    return this.record.name ?? '自定义';
  }

  /** "295x413 px | 25x35 mm", or null when the record has no print size. */
  get specText(): string | null {
    const size = this.record.size;
    if (!size) return null;
    return `${this.record.px ?? ''} px | ${size} mm`;
  }

  /** Label of the all-colours toggle, or null when the record has no colour list. */
  get colorToggleLabel(): string | null {
    const list = this.record.colorAll;
    return list ? `保存${list.length}种背景色` : null;
  }

  toggle(index: 0 | 1 | 2): void {
    this.setState(() => {
      this.outputOptions[index] = !this.outputOptions[index];
    });
  }

  closeRating(): void {
    this.setState(() => {
      this.ratingHidden = true;
    });
  }

  goPreview(kind: number): Promise<unknown> {
    return openPhotoPreview(kind, this.record.fileNoWaterG ?? '', this.W / this.H);
  }

  /** The print resolution of the record's specification: its "p_resolution", else 300. */
  get dpi(): number {
    return printDpi(this.record.resolution);
  }

  /** The name a gallery copy is shown under where the platform shows one (a download on web). */
  private galleryName(label: string | null): string {
    return [this.title, label, `${this.dpi}dpi`].filter(Boolean).join('_') + '.png';
  }

  /**
   * Starts the gallery save of a written copy of `output`. It counts as saved only once the
   * gallery has it; a refusing saver (photo access refused) makes it a failed output.
   */
  private toGallery(outcome: SaveOutcome, output: string, path: string, label: string | null): Promise<void> {
    const saved = gallery.saveFile(path, this.galleryName(label)).then(
      () => {
        outcome.saved += 1;
      },
      (error: unknown) => {
        debugLog.record(`save screen: gallery save of ${output} failed`, error);
        outcome.failed.push(output);
      },
    );
    outcome.gallerySaves.push(saved);
    return saved;
  }

  private async readRender(path: string | null): Promise<Uint8Array> {
    if (!path) throw new Error('the record names no render file');
    return files.readBytes(path);
  }

  private write(bytes: Uint8Array, target: string, then: () => void): Promise<void> {
    return this.disposeMethod.savePngAt300Dpi(bytes, target, then, this.dpi);
  }

  /** One output of a save; a copy it cannot write is recorded under `label` and the save goes on with the next. */
  private async attempt(outcome: SaveOutcome, label: string, run: () => Promise<void>): Promise<boolean> {
    outcome.attempted.push(label);
    try {
      await run();
      return true;
    } catch (error) {
      debugLog.record(`save screen: ${label} failed`, error);
      outcome.failed.push(label);
      return false;
    }
  }

  /**
   * The save chain of "保存电子照"; `dialog` is an open loading dialog, or none to open one. Each
   * chosen output is written on its own: one that cannot be made does not stop the others, and
   * the user is told which failed.
   */
  async _saveImage(dialog: LoadingDialog | null): Promise<void> {
    const saveDialog = dialog ?? new LoadingDialog(this, { loadingMessage: '保存中...', style: LoadingDialogStyle.vertical });
    if (!dialog) saveDialog.show();
    const [highRes, layout, allColours] = this.outputOptions;
    const record = this.record;
    const outcome = newOutcome();
    try {
      if (await this.disposeMethod.isShowScore(2)) this.setState(() => (this.ratingHidden = false));
    } catch (error) {
      debugLog.record('save screen: rate-prompt counter', error);
    }
    try {
      await PhotoPermissions.ensureSavePermission();
    } catch (error) {
      debugLog.record('save screen: save permission', error); // the save goes on whatever the answer
    }

    const mark = `dpi${this.dpi}`;
    const singleTarget = dpiTarget(record.fileNoWater ?? '', mark);
    const colourTargets = (record.colorAll ?? []).map((p) => dpiTarget(p, mark));
    if (layout) {
      await this.attempt(outcome, '排版照', async () => {
        const [, h] = parsePx(record.px);
        await this.layoutController.whenShown();
        // 2H pixels high whatever the frame's height (100, less for a wide photo): 4W × 2H.
        const sheet = await this.layoutController.cropPng((2 * h) / (this.layoutController.height || ROW_HEIGHT));
        let target = dpiTarget(record.fileNoWaterG ?? '', mark);
        // Without its own high-resolution render the sheet would take the single photo's name.
        if (target === singleTarget || colourTargets.includes(target)) target = dpiTarget(record.fileNoWaterG ?? '', `${mark}P`);
        await this.write(sheet, target, () => void this.toGallery(outcome, '排版照', target, '排版'));
      });
    }
    if (highRes) {
      await this.attempt(outcome, '高清照', async () => {
        const bytes = await this.readRender(record.fileNoWaterG);
        const target = dpiTarget(record.fileNoWaterG ?? '', `${mark}G`);
        await this.write(bytes, target, () => void this.toGallery(outcome, '高清照', target, '高清'));
      });
    }
    // An empty colour list saves the single photo, as a record without one does.
    const hinting =
      allColours && record.colorAll && record.colorAll.length > 0
        ? await this._saveImageAll(saveDialog, outcome)
        : await this.attempt(outcome, '证件照', async () => {
            await this.write(await this.readRender(record.fileNoWater), singleTarget, () => {
              void this.toGallery(outcome, '证件照', singleTarget, null).then(() => this.saveHint(saveDialog, outcome));
            });
          });
    // The output whose gallery save brings the hint failed: the save ends here.
    if (!hinting) await this.saveHint(saveDialog, outcome);
  }

  /**
   * Saves every colour variant in list order; the hint follows the last one's gallery save.
   * Reports whether that last one was written (and so brings the hint).
   */
  async _saveImageAll(dialog: LoadingDialog, outcome: SaveOutcome = newOutcome()): Promise<boolean> {
    const list = this.record.colorAll ?? [];
    const mark = `dpi${this.dpi}`;
    let lastWritten = false;
    for (let i = 0; i < list.length; i++) {
      const path = list[i]!;
      const target = dpiTarget(path, mark);
      const last = i === list.length - 1;
      const output = `第${i + 1}种背景色`;
      const written = await this.attempt(outcome, output, async () => {
        const bytes = await this.readRender(path);
        await this.write(bytes, target, () => {
          const saved = this.toGallery(outcome, output, target, `背景色${i + 1}`);
          // The hint closes the dialog once every gallery save of the save has ended.
          if (last) void saved.then(() => this.saveHint(dialog, outcome));
        });
      });
      if (last) lastWritten = written;
    }
    return lastWritten;
  }

  /**
   * After 100 ms closes the save's dialog and tells where the photos went. The gallery saves of
   * the save are awaited first, so that one error toast names every output that failed; the
   * hint opens only when at least one output reached the gallery.
   */
  async saveHint(dialog: LoadingDialog | null, outcome: SaveOutcome = { ...newOutcome(), saved: 1 }): Promise<void> {
    await Promise.all(outcome.gallerySaves);
    await new Promise((resolve) => setTimeout(resolve, 100));
    dialog?.hide();
    if (outcome.failed.length > 0) {
      const failed = outcome.attempted.filter((output) => outcome.failed.includes(output));
      ToastUtil.showError(`${failed.join('、')}保存失败`);
    }
    if (outcome.saved > 0) void showAlert({ title: '提示', content: saveHintText(), action: '确定', name: 'save-hint' });
  }

  /** "分享照片": the single photo through the system share sheet. */
  async sharePhoto(): Promise<void> {
    try {
      await share.shareFile(this.record.fileNoWater ?? '', `${this.title}.png`);
    } catch (error) {
      debugLog.record('save screen: share failed', error);
      ToastUtil.showError('分享失败');
    }
  }
}

function Toggle({ label, on, onTap, testId }: { label: string; on: boolean; onTap: () => void; testId: string }) {
  const primary = cssColor(Utils.primaryColor);
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={on}
      onClick={onTap}
      style={{ flex: 1, height: 40, borderRadius: 20, background: '#fff5ee', border: `1px solid ${on ? primary : '#fff5ee'}`, color: on ? primary : '#000', fontSize: 14 }}
    >
      {label}
    </button>
  );
}

const card = { background: '#fff', borderRadius: 8, boxShadow: '0 2px 8px rgba(0,0,0,0.08)', padding: 12, margin: '0 12px' } as const;
const ROW_HEIGHT = 100;
const ROW_GAP = 12;

/**
 * The photo row's height: 100, or less for a wide photo, whose thumbnail and sheet (together
 * three times 100 × its aspect ratio wide) would otherwise run off the card on a phone.
 */
function photoRowHeight(aspect: number): number {
  const room = screenSize().width - 2 * (card.padding + 12) - ROW_GAP;
  return aspect > 0 ? Math.max(1, Math.min(ROW_HEIGHT, room / (3 * aspect))) : ROW_HEIGHT;
}

export function SavePhotoPage(props: SavePhotoPageProps) {
  const state = useScreenState(() => new _SavePhotoPageState(), props);
  state.prepare();
  const record = state.record;
  const fileNoWater = record.fileNoWater;
  const { W, H, layoutController: controller } = state;
  const primary = cssColor(Utils.primaryColor);
  const button = { width: '100%', height: 46, borderRadius: 30, background: primary, color: '#fff', fontSize: 15, border: 'none' } as const;
  const [o0, o1, o2] = state.outputOptions;
  const colourLabel = state.colorToggleLabel;
  const spec = state.specText;
  const row = photoRowHeight(W / H);

  return (
    // Isolated so the rate overlay stays inside this page, under the dialogs opened over it.
    <div data-testid="save-photo-page" style={{ position: 'relative', isolation: 'isolate', display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <div style={{ height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative' }}>
        <button type="button" aria-label="返回" onClick={() => NavigatorManager.back()} style={{ position: 'absolute', left: 4, width: 48, height: 48, border: 'none', background: 'none', fontSize: 22, color: '#000' }}>
          ‹
        </button>
        <div style={{ color: '#000', fontWeight: 'bold', fontSize: 18 }}>{state.title}</div>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: '10px 0 100px' }}>
        <div style={card}>
          <div style={{ fontSize: 12, color: '#999', marginBottom: 8 }}>点击图片可查看大图</div>
          <div style={{ display: 'flex', gap: ROW_GAP, alignItems: 'center' }} onClick={() => void state.goPreview(0)} data-testid="photo-row">
            <FileImage path={fileNoWater} fit="contain" style={{ height: row, width: (row * W) / H }} alt="证件照" />
            <div onClick={(e) => e.stopPropagation()}>
              <LayoutSheetView controller={controller} width={(2 * row * W) / H} onTap={() => void state.goPreview(1)} testId="layout-frame" />
            </div>
          </div>
          {spec && (
            <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 10, fontSize: 14 }}>
              <span>照片规格</span>
              <span data-testid="spec-text">{spec}</span>
            </div>
          )}
        </div>
        <div style={{ ...card, marginTop: 10 }}>
          <div style={{ display: 'flex', gap: 10 }}>
            <Toggle label="高清照" on={o0} onTap={() => state.toggle(0)} testId="option-high-res" />
            <Toggle label="排版照" on={o1} onTap={() => state.toggle(1)} testId="option-layout" />
          </div>
          {colourLabel && (
            <div style={{ display: 'flex', marginTop: 10 }}>
              <Toggle label={colourLabel} on={o2} onTap={() => state.toggle(2)} testId="option-all-colours" />
            </div>
          )}
        </div>
        <div style={{ margin: '10px 12px 0' }}>
          <button type="button" style={button} onClick={() => void state._saveImage(null)}>
            保存电子照
          </button>
          <button type="button" style={{ ...button, marginTop: 10 }} onClick={() => void state.sharePhoto()}>
            分享照片
          </button>
        </div>
      </div>
      {!state.ratingHidden && <GoodReputationView onClose={() => state.closeRating()} />}
    </div>
  );
}
