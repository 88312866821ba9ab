import { createElement } from 'react';
import type { ColorData } from '../../model/color_data';
import { PhotoResultRecord } from '../../model/photo_result_entity';
import { debugLog } from '../../platform/debug_log';
import { historyPageModel, type HistoryPageModel } from '../../provider/history_page_model';
import { AppNavigator } from '../../util/app_navigator';
import { FileUtil } from '../../util/file_util';
import { PhotoPermissions } from '../../util/photo_permissions';
import { ToastUtil } from '../../util/toast_util';
import { encodePng, type RenderCanvas } from '../../widget/crop/frame_painter';
import { LoadingDialog, LoadingDialogStyle } from '../../widget/loading_dialog';
import { SavePhotoPage } from '../save_photo_page';

/** The parts of a size specification the export reads. */
export interface ExportSpec {
  p_name: string | null;
  p_print: string | null;
  p_pix: string | null;
  p_resolution: number | null;
  p_colors: string | null;
}

/** What the export needs of the edit screen; `_CropPageState` provides it through `editScreenExportHost`. */
export interface ExportHost<C> {
  readonly mounted: boolean;
  readonly exportPixelRatio: number;
  readonly photo: ExportSpec;
  readonly selectedColor: C | null;
  /** Selects the frame's background and rebuilds the screen. */
  selectColor(color: C | null): void;
  /** The frame as shown now, drawn at `pixelRatio` (`CropController.crop`); finished when it resolves. */
  cropFrame(pixelRatio: number): Promise<RenderCanvas>;
  /** The colours the screen offers for the specification, in its order: what its picker shows. */
  colors(): readonly C[];
}

/**
 * The ratio cut, not rounded, to at most three decimals of its shortest decimal text
 * (1.875 stays, 4/3 gives 1.333, 1 gives 1).
 */
export function cutRatio(ratio: number): number {
  const text = String(ratio);
  const dot = text.indexOf('.');
  if (dot < 0 || /e/i.test(text)) return ratio;
  return Number.parseFloat(`${text.slice(0, dot)}.${text.slice(dot + 1, dot + 4)}`);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** A stored path: the written path with its first "file://" removed. */
function storedPath(path: string): string {
  return path.replace('file://', '');
}

export interface ExportServices {
  delay(ms: number): Promise<void>;
  history(): HistoryPageModel;
  now(): number;
  encode(canvas: RenderCanvas): Promise<Uint8Array>;
}

const defaultServices: ExportServices = {
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  history: historyPageModel,
  now: () => Date.now(),
  encode: encodePng,
};

/**
 * The export of the edit screen's frame: renders 1 to 3 (the user's colour, at the cut ratio, at
 * the cut ratio again and at three times it), one render per colour of the specification, the
 * works-list record, and the result screen in place of the edit screen.
 *
 * Every render is drawn at its fixed place in the sequence, in the frame's state of that moment.
 * Only encoding a finished drawing and writing its file run on behind the chain, one after the
 * other in render order, during the 100 ms waits; the result screen opens once all are written.
 */
export class ExportChain<C> {
  record: PhotoResultRecord | null = null;
  dialog: LoadingDialog | null = null;
  private userColor: C | null = null;
  private colorLoopStarted = false;
  private writes: Promise<unknown> = Promise.resolve();
  private readonly written: Promise<void>[] = [];

  constructor(
    private readonly host: ExportHost<C>,
    private readonly services: ExportServices = defaultServices,
  ) {}

  /** Encodes and writes a finished drawing after the earlier ones, then hands its stored path on. */
  private writeRender(canvas: RenderCanvas, onWritten: (path: string) => void): void {
    const job = this.writes.then(async () => {
      onWritten(storedPath(await FileUtil.createFileFromString(toBase64(await this.services.encode(canvas)))));
    });
    this.writes = job.catch(() => undefined); // its failure is awaited and reported by `finish`
    this.written.push(job);
  }

  /** "保存": step 1, then the rest of the chain. A failure closes the dialog with an error toast. */
  async start(): Promise<void> {
    this.dialog = new LoadingDialog(this.host, { loadingMessage: '保存中...', style: LoadingDialogStyle.vertical });
    this.dialog.show();
    try {
      const render1 = await this.host.cropFrame(cutRatio(this.host.exportPixelRatio));
      await PhotoPermissions.ensureSavePermission();
      const record = new PhotoResultRecord();
      record.colorAll = [];
      this.record = record;
      this.writeRender(render1, (path) => (record.file = path));
      await this.services.delay(100);
      await this._saveImage();
    } catch (error) {
      debugLog.record('export failed', error);
      if (this.colorLoopStarted && this.host.mounted) this.host.selectColor(this.userColor);
      await this.writes; // nothing of this export goes on behind the error
      this.dialog.hide();
      ToastUtil.showError('保存失败，请重试');
    }
  }

  async _saveImage(): Promise<void> {
    const record = this.record!;
    const photo = this.host.photo;
    const r = cutRatio(this.host.exportPixelRatio);
    const render2 = await this.host.cropFrame(r);
    const render3 = await this.host.cropFrame(3 * r);
    await PhotoPermissions.ensureSavePermission();
    this.writeRender(render2, (path) => (record.fileNoWater = path));
    this.writeRender(render3, (path) => {
      record.fileNoWaterG = path;
      record.time = this.services.now(); // when renders 2 and 3 have been written
    });
    record.name = photo.p_name;
    record.size = photo.p_print;
    record.px = photo.p_pix;
    record.resolution = photo.p_resolution === null ? null : String(photo.p_resolution);
    const colors = this.host.colors();
    this.userColor = this.host.selectedColor;
    this.colorLoopStarted = true;
    for (let i = 0; i < colors.length; i++) await this._saveImageAll(colors, i);
    if (colors.length === 0) await this.finish();
  }

  /** Colour i: select it, let the frame draw it, then render it. */
  async _saveImageAll(colors: readonly C[], i: number): Promise<void> {
    this.host.selectColor(colors[i]!);
    await this.services.delay(100);
    await this._saveImageAllPhoto(colors, i);
  }

  async _saveImageAllPhoto(colors: readonly C[], i: number): Promise<void> {
    const render = await this.host.cropFrame(cutRatio(this.host.exportPixelRatio));
    const record = this.record!;
    this.writeRender(render, (path) => {
      record.colorAll![i] = path;
    });
    if (i === colors.length - 1) await this.finish();
  }

  private async finish(): Promise<void> {
    const record = this.record!;
    this.host.selectColor(this.userColor);
    await Promise.all(this.written); // a failed write fails the chain here
    // The works list is written on while the result screen opens.
    void this.services
      .history()
      .save(record)
      .then(
        (written) => written || debugLog.record('export: works-list save failed', new Error('the store refused the write')),
        (error: unknown) => debugLog.record('export: works-list save failed', error),
      );
    this.dialog?.hide();
    void AppNavigator.pushReplacement(this.host, createElement(SavePhotoPage, { record }));
  }
}

/** The edit screen's state as the export sees it. */
export interface EditScreenForExport {
  readonly mounted: boolean;
  readonly exportPixelRatio: number;
  readonly widget: { readonly photo: ExportSpec };
  readonly colorList: readonly ColorData[];
  selectColor: ColorData | null;
  setState(change?: () => void): void;
  readonly cropController: { crop(pixelRatio: number): Promise<RenderCanvas> };
}

/** The export host of the edit screen: its frame, its colour and its specification. */
export function editScreenExportHost(state: EditScreenForExport): ExportHost<ColorData> {
  return {
    get mounted() {
      return state.mounted;
    },
    get exportPixelRatio() {
      return state.exportPixelRatio;
    },
    get photo() {
      return state.widget.photo;
    },
    get selectedColor() {
      return state.selectColor;
    },
    selectColor(color) {
      state.setState(() => {
        state.selectColor = color;
      });
    },
    cropFrame: (pixelRatio) => state.cropController.crop(pixelRatio),
    colors: () => state.colorList,
  };
}
