/*
 * Lets the user frame a picture at the ratio of a chosen size specification and hands the cut JPEG
 * to the edit screen. The picture file and the size catalogue load independently, and the editor
 * appears once both are there. Catalogue match and tile taps set the chosen specification and the
 * frame ratio; a changed ratio raises a generation number that serves as the editor's React key,
 * so the editor mounts anew. The next button turns the editor's state into clip, flip and rotate
 * steps, then replaces this screen with the edit page.
 */
import { useEffect, useRef } from 'react';
import { DisposeMethod } from '../../model/disposeMethod';
import { PhotoDataRecord } from '../../model/photo_entity';
import { SizeDataRecord } from '../../model/size_entity';
import { adSdk } from '../../platform/ad_sdk';
import { debugLog } from '../../platform/debug_log';
import { files } from '../../platform/files';
import { editImage, type EditStep, type Rect } from '../../platform/image';
import { useRoute } from '../../platform/navigator';
import { runtime } from '../../platform/runtime';
import { ScreenState, useScreenState } from '../../platform/screen_state';
import { BaiduProvider } from '../../provider/baidu_provider';
import { rootBundle, SizePageProvider } from '../../provider/size_page_provider';
import { AppNavigator, type BuildContext } from '../../util/app_navigator';
import { NavigatorManager } from '../../util/navigator_manager';
import { ToastUtil } from '../../util/toast_util';
import { cssColor, Utils } from '../../util/utils';
import { BottomFlatButton } from '../../widget/bottom_flat_button';
import { CropEditor, EditorKey, type CropEditorState, type EditAction } from '../../widget/crop/crop_editor';
import { LoadingWidget } from '../../widget/loading_widget';
import { EditPage } from './edit_page';

export interface ExtendedCropPageProps {
  imagePath: string;
  /**
   * A specification chosen beforehand; an id of 0 marks one that gets a group of its own ahead of
   * the catalogue's.
   */
  photo?: PhotoDataRecord | null;
  isFront?: boolean;
}

/** Editor settings of the crop screen. */
export const CROP_EDITOR_SETTINGS = {
  maxScale: 8,
  margin: 20,
  cornerSize: { width: 30, height: 5 },
  lineWidth: 0.6,
  hitTestSize: 100,
  animationMs: 200,
  tickerMs: 400,
  speed: 1,
} as const;

export const JPEG_QUALITY = 95;

/** Width over height of "WxH"; null when the text is not two positive whole numbers joined by "x". */
export function ratioOf(pPix: string | null | undefined): number | null {
  // Spaces around the numbers are accepted, but only a lowercase "x" and plain digits: "295x413"
  // gives about 0.714, while "295.5x413" and a missing text give null.
  const match = /^\s*(\d+)\s*x\s*(\d+)\s*$/.exec(pPix ?? '');
  if (!match) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  // The pattern lets zeros through, so "0x413" and "295x0" are refused here; otherwise the frame
  // could get a ratio of 0 or Infinity.
  return width > 0 && height > 0 ? width / height : null;
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  // Math.round takes halves towards positive infinity, so Math.round(-2.5) is -2. Rounding the
  // magnitude and restoring the sign gives -3, and 2.5 still gives 3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The native editor's steps for the editor's state: clip, then flip, then rotate, each only when needed. */
export function buildEditSteps(rect: Rect | null, action: EditAction): EditStep[] {
  // The order matters: the clip comes first, so its rectangle refers to the raw picture before any
  // flip or rotation. An untouched state yields an empty list.
  const steps: EditStep[] = [];
  if (action.needCrop && rect) {
    // Each value is rounded on its own: x 10.5 with width 200.4 becomes 11 and 200.
    steps.push({
      kind: 'clip',
      x: roundHalfAwayFromZero(rect.x),
      y: roundHalfAwayFromZero(rect.y),
      width: roundHalfAwayFromZero(rect.width),
      height: roundHalfAwayFromZero(rect.height),
    });
  }
  // One step carries both axes, so a picture flipped both ways still gets a single flip step.
  if (action.flipX || action.flipY) steps.push({ kind: 'flip', horizontal: action.flipX, vertical: action.flipY });
  // The angle loses its fraction towards zero, so -90.5 becomes -90.
  if (action.hasRotateAngle) steps.push({ kind: 'rotate', degrees: Math.trunc(action.rotateAngle) });
  return steps;
}

/** The cut picture as JPEG bytes, at the picture's own resolution. */
export function cropImageDataWithNativeLibrary(state: CropEditorState): Promise<Uint8Array> {
  // The rectangle and the flip and rotation flags are read together before the asynchronous work
  // starts, so the steps describe one moment of the editor.
  const steps = buildEditSteps(state.getCropRect(), state.editAction);
  return editImage(state.rawImageData, steps, { format: 'jpeg', quality: JPEG_QUALITY });
}

/** The tab controller: one tab per group. */
export interface TabController {
  readonly length: number;
  index: number;
}

/** The crop screen's state. */
export class _ExtendedCropPageState extends ScreenState<ExtendedCropPageProps> {
  aspectRatio = 1.0;
  /**
   * Stays empty until the catalogue arrives, which also keeps the loading view on screen.
   */
  groups: SizeDataRecord[] = [];
  /**
   * The specification the edit page will receive; while it is null the next button only shows a
   * toast.
   */
  chosenSpec: PhotoDataRecord | null = null;
  /**
   * Id of the last tile tapped, used to ignore a repeated tap. It starts at 0, so a first tap on a
   * specification with id 0 counts as a repeat.
   */
  lastTappedId = 0;
  /**
   * Only the starting tab found by the catalogue match; later tab taps change the controller's
   * index and not this field.
   */
  tabIndex = 0;
  isFront = false;
  editorKey = new EditorKey();
  /** The picture file's bytes, and a URL that shows them. */
  imageBytes: Uint8Array | null = null;
  /**
   * An object URL owned by this state, which must revoke it on dispose.
   */
  imageUrl: string | null = null;
  tabController: TabController | null = null;
  /** Corner marks of the frame painter. */
  cornerSize: { width: number; height: number } | null = null;
  /** Bumped whenever the editor must start a fresh edit state. */
  editGeneration = 0;
  context: BuildContext = null;

  /**
   * True while a cut is running, so a second tap on the next button cannot start another.
   */
  private cropping = false;
  private flipTimers = new Set<ReturnType<typeof setTimeout>>();

  override initState(): void {
    this.cornerSize = { ...CROP_EDITOR_SETTINGS.cornerSize };
    void this.openPicture();
    void SizePageProvider.getSizeList(rootBundle, (list) => this.onSizeList(list)).catch((error: unknown) =>
      debugLog.record('Size catalogue failed', error),
    );
    // A failure is only logged here, because the edit screen asks for the token again before it
    // sends the picture for segmentation.
    if (!runtime.isAndroid) void BaiduProvider.getBaiduToken().catch((error: unknown) => debugLog.record('Cloud token failed', error));
    this.isFront = this.widget.isFront ?? false;
    const given = this.widget.photo;
    if (given) {
      this.chosenSpec = given;
      // With refresh on, a square specification such as "300x300" still counts as a change
      // although the ratio already starts at 1.
      this.setAspectRatio(ratioOf(given.p_pix), true);
    }
    this.loadFullScreenVideoAdInteraction();
  }

  override dispose(): void {
    for (const timer of this.flipTimers) clearTimeout(timer);
    this.flipTimers.clear();
    // The browser keeps the picture's bytes alive for as long as the object URL exists, so it has
    // to be released by hand.
    if (this.imageUrl) URL.revokeObjectURL(this.imageUrl);
  }

  private async openPicture(): Promise<void> {
    try {
      const bytes = await files.readBytes(this.widget.imagePath);
      // When the screen was left during the read, dispose has already run and would not revoke a
      // URL created now.
      if (!this.mounted) return;
      this.setState(() => {
        this.imageBytes = bytes;
        this.imageUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      });
    } catch (error) {
      debugLog.record('Crop picture failed', error);
      ToastUtil.showError('图片读取失败，请重新选择');
    }
  }

  /** A new ratio; with `refresh`, one equal to the current ratio is nudged so the frame starts afresh. */
  private setAspectRatio(ratio: number | null, refresh: boolean): void {
    // A specification without a readable pixel size leaves the frame as it is.
    if (ratio === null) return;
    // From ratio 1, another square size gives 1.000000000001, and the next one gives 1 again
    // because the two now differ. Either way the value changes, by far less than a pixel.
    const next = refresh && ratio === this.aspectRatio ? ratio + 1e-12 : ratio;
    // The generation is the editor's key: raising it makes React drop the mounted editor along
    // with its edit state and build a new one.
    if (next !== this.aspectRatio) this.editGeneration += 1;
    this.aspectRatio = next;
  }

  loadFullScreenVideoAdInteraction(): void {
    if (runtime.isAndroid) return;
    // One id serves as the Android and the iOS code id (the SDK's orientation value 1 is its
    // default); the result is not used.
    const id = new DisposeMethod().getAdIdDic(4);
    // This runs inside initState, so an exception from the SDK is caught here to keep it from
    // breaking the start of the screen.
    try {
      adSdk.loadFullscreenVideo(id);
    } catch (error) {
      debugLog.record('Video ad load failed', error);
    }
  }

  /** The catalogue has arrived. */
  onSizeList(list: SizeDataRecord[]): void {
    if (!this.mounted) return;
    const given = this.widget.photo ?? null;
    const groups: SizeDataRecord[] = [];
    if (given && given.p_id === 0) {
      // The parsed record only supplies the group's shell; its photo list is then replaced by the
      // given object itself, so selecting the tile marks that same object.
      const custom = SizeDataRecord.fromJson({ type_id: 0, type_name: '自定义尺寸', icon: '', icon1: '', photos: [{}] });
      custom.photos = [given];
      groups.push(custom);
      given.selected = true;
    }
    list.forEach((group, i) => {
      for (const spec of group.photos ?? []) {
        // Matching is by id, and the catalogue's own object takes over as the chosen one, so the
        // highlighted tile and the chosen specification are the same object. If the id occurs in
        // several groups, each occurrence is marked and the last decides the tab.
        if (given && spec.p_id === given.p_id) {
          spec.selected = true;
          this.chosenSpec = spec;
          this.tabIndex = i;
          // No nudge is needed: the editor is not mounted before the groups are first set, so
          // there is no edit state to renew.
          this.setAspectRatio(ratioOf(spec.p_pix), false);
        }
      }
      groups.push(group);
    });
    this.groups = groups;
    this.tabController = { length: groups.length, index: this.tabIndex };
    // The fields above are assigned already; this call only triggers the rebuild.
    this.setState();
  }

  onTabTap(index: number): void {
    if (!this.tabController) return;
    this.setState(() => {
      // The render reads this index for the shown group and for the key of the tile row, so a new
      // tab's row mounts afresh, scrolled to its start.
      this.tabController!.index = index;
    });
  }

  onTileTap(spec: PhotoDataRecord): void {
    // A repeated tap leaves the framing alone; going on would restart the editor and lose the
    // user's zoom and position.
    if (spec.p_id === this.lastTappedId) return;
    // The selected flag lives on the specification objects, so the flags in the other tabs must be
    // cleared too, or a second tile would stay highlighted there.
    for (const group of this.groups) for (const photo of group.photos ?? []) photo.selected = false;
    this.lastTappedId = spec.p_id ?? 0;
    spec.selected = true;
    this.chosenSpec = spec;
    this.setAspectRatio(ratioOf(spec.p_pix), true);
    this.setState();
  }

  /**
   * The editor has set up a fresh edit state: 1 ms later a front-camera picture is mirrored.
   * A state that is mirrored already is left alone, so a second call cannot undo the mirror.
   */
  onEditorConfig(): void {
    const timer = setTimeout(() => {
      this.flipTimers.delete(timer);
      // Looked up when the timer fires, not when it is set, since the editor may have been
      // replaced or removed meanwhile.
      const editor = this.editorKey.currentState;
      if (this.isFront && editor && !editor.editAction.flipX) editor.flip();
    }, 1);
    this.flipTimers.add(timer);
  }

  /** "下一步". */
  async _cropImage(): Promise<void> {
    // Held in a local constant, so a tile tapped while the cut is running does not change the
    // specification passed on with the bytes.
    const spec = this.chosenSpec;
    if (!spec) {
      ToastUtil.showError('请先选择规格');
      return;
    }
    // Only now: a front picture must stay mirrored when the user still has to choose a spec.
    this.isFront = false;
    const editor = this.editorKey.currentState;
    if (!editor || this.cropping) return;
    this.cropping = true;
    let bytes: Uint8Array;
    try {
      bytes = await cropImageDataWithNativeLibrary(editor);
    } catch (error) {
      debugLog.record('Crop failed', error);
      return;
    } finally {
      // Reset on failure as well, so the user can press the button again.
      this.cropping = false;
    }
    // The user may have gone back during the cut; replacing the route then would open the edit
    // page over another screen.
    if (!this.mounted) return;
    void AppNavigator.pushReplacement(this.context, <EditPage imageBytes={bytes} photo={spec} />);
  }
}

/**
 * One tile of the specification row: a white shape, cut out by the mask image, on a coloured box,
 * with the name below limited to two lines.
 */
function SpecTile({ spec, onTap }: { spec: PhotoDataRecord; onTap: () => void }) {
  // An unselected tile keeps the low 24 bits of this colour and puts 0x1a in the top byte:
  // 0xff112233 becomes 0x1a112233.
  const primary = Utils.primaryColor;
  return (
    <button
      type="button"
      data-testid="spec-tile"
      data-pid={spec.p_id ?? undefined}
      data-selected={spec.selected || undefined}
      onClick={onTap}
      style={{ flex: '0 0 auto', width: 80, paddingLeft: 10, border: 0, background: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', textAlign: 'left' }}
    >
      <div
        style={{
          width: 59,
          height: 68,
          padding: 10,
          borderRadius: 3,
          background: spec.selected ? cssColor(primary) : cssColor(((0x1a << 24) | (primary & 0xffffff)) >>> 0),
        }}
      >
        <div
          style={{
            width: '100%',
            height: '100%',
            borderRadius: 3,
            background: '#fff',
            WebkitMaskImage: 'url(assets/images/size_head.png)',
            maskImage: 'url(assets/images/size_head.png)',
            WebkitMaskSize: '100% 100%',
            maskSize: '100% 100%',
          }}
        />
      </div>
      <div
        style={{
          width: 70,
          marginTop: 4,
          color: 'grey',
          fontSize: 12,
          fontWeight: 500,
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {spec.p_name}
      </div>
    </button>
  );
}

function TabBar({ state }: { state: _ExtendedCropPageState }) {
  const bar = useRef<HTMLDivElement | null>(null);
  const index = state.tabController?.index ?? 0;
  // Runs after the first render and whenever the index changes, so a tab preselected by the
  // catalogue match is scrolled into view too.
  useEffect(() => {
    // The buttons are the bar's direct children in group order, so the tab index doubles as the
    // child index; wrapping them in another element would break this.
    const tab = bar.current?.children[index] as HTMLElement | undefined;
    tab?.scrollIntoView?.({ behavior: 'smooth', inline: 'center', block: 'nearest' });
  }, [index]);
  const primary = cssColor(Utils.primaryColor);
  return (
    <div ref={bar} role="tablist" style={{ display: 'flex', overflowX: 'auto', background: '#fff', flex: '0 0 auto', scrollbarWidth: 'none' }}>
      {state.groups.map((group, i) => (
        <button
          key={`${group.type_id}-${i}`}
          type="button"
          role="tab"
          aria-selected={i === index}
          onClick={() => state.onTabTap(i)}
          style={{ flex: '0 0 auto', border: 0, background: 'none', padding: '12px 16px 0', fontSize: 14, color: i === index ? primary : '#424242' }}
        >
          <span style={{ display: 'inline-block', paddingBottom: 8, borderBottom: `3px solid ${i === index ? primary : 'transparent'}` }}>{group.type_name}</span>
        </button>
      ))}
    </div>
  );
}

/** The crop-to-size screen. */
export function ExtendedCropPage(props: ExtendedCropPageProps) {
  const route = useRoute();
  const state = useScreenState(() => new _ExtendedCropPageState(), props);
  // Refreshed on each render, because the state needs the route later, when it replaces this
  // screen after the cut.
  state.context = route;
  // An empty catalogue counts as not ready, so the code below can rely on at least one group.
  const ready = state.groups.length > 0 && state.imageBytes !== null && state.imageUrl !== null;
  const current = state.groups[state.tabController?.index ?? 0];
  return (
    <div data-testid="crop-page" style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#fff', minHeight: 0 }}>
      <div style={{ flex: '0 0 56px', display: 'flex', alignItems: 'center', background: '#fff', position: 'relative' }}>
        <button type="button" aria-label="返回" onClick={() => NavigatorManager.back()} style={{ width: 56, height: 56, border: 0, background: 'none', padding: 0 }}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="#000" />
          </svg>
        </button>
        <div style={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', fontSize: 18, fontWeight: 700, color: '#000', pointerEvents: 'none' }}>裁剪</div>
        <div style={{ marginLeft: 'auto', marginRight: 16 }}>
          <BottomFlatButton text="下一步" color={Utils.primaryColor} onPressed={() => void state._cropImage()} />
        </div>
      </div>
      {!ready ? (
        <LoadingWidget />
      ) : (
        <>
          <CropEditor
            key={state.editGeneration}
            bytes={state.imageBytes!}
            url={state.imageUrl!}
            editorKey={state.editorKey}
            cropAspectRatio={state.aspectRatio}
            maxScale={CROP_EDITOR_SETTINGS.maxScale}
            margin={CROP_EDITOR_SETTINGS.margin}
            onConfig={() => state.onEditorConfig()}
          />
          <TabBar state={state} />
          <div style={{ flex: '0 0 120px', borderTop: '0.5px solid rgba(128,128,128,0.4)', paddingTop: 15, background: '#fff' }}>
            <div key={state.tabController?.index ?? 0} data-testid="spec-row" style={{ height: 60 + 40, display: 'flex', overflowX: 'auto', scrollbarWidth: 'none' }}>
              {(current?.photos ?? []).map((spec, i) => (
                <SpecTile key={`${spec.p_id}-${i}`} spec={spec} onTap={() => state.onTileTap(spec)} />
              ))}
            </div>
          </div>
        </>
      )}
    </div>
  );
}
