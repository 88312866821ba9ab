/*
 * Shows the screen on which a person's photo is composed in a frame with a background colour and
 * an outfit. The state object holds positions, scales, choices and the crop controller; the
 * components here read it and pass touches and selections back to it. One drag and pinch handler
 * serves both movable layers and picks the outfit whenever one is chosen, otherwise the person.
 * The header and body switch between an error text, a retry button and the editor. In one build
 * mode a hook on window can open the screen and export its frame.
 */
import { useGesture } from '@use-gesture/react';
import { useCallback, useEffect } from 'react';
import { HexColor } from '../../main';
import { PhotoDataRecord } from '../../model/photo_entity';
import { appNavigator } from '../../platform/navigator';
import { useScreenState } from '../../platform/screen_state';
import { NavigatorManager } from '../../util/navigator_manager';
import { cssColor, topInset } from '../../util/utils';
import { BottomFlatButton } from '../../widget/bottom_flat_button';
import { ColorTextPicker } from '../../widget/color_text_picker';
import { CropShape, CustomCrop, FrameImageView, GradientLayerView } from '../../widget/crop/custom_crop';
import { encodePng } from '../../widget/crop/frame_painter';
import { FilteredImageWidget } from '../../widget/filtered_image_widget';
import { PhotoDressWidget } from '../../widget/photo_dress_widget';
import { _CropPageState, type EditPageProps, type EditPageServices, type Point } from './edit_page_state';

export { _CropPageState, type EditPageProps } from './edit_page_state';

/**
 * The positions are the values of state.tabIndex, and TabBarView ties its panels to 0 and 1, so a
 * new order here needs the same change there.
 */
const TABS = ['背景', '服装'] as const;

/** The edit screens shown now, newest last; for the debugging hook at the end. */
const shown = new Set<_CropPageState>();

function BackArrow() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="#000" />
    </svg>
  );
}

/** Person or outfit gestures on the foreground layer: one finger drags, two pinch. */
function useFrameGestures(state: _CropPageState) {
  // The target is chosen anew at each event by dressPath: with an outfit set, its position changes
  // and the person stays put.
  const start = (focalPoint: Point) => (state.dressPath ? state.scaleStart({ focalPoint }) : state.pScaleStart({ focalPoint }));
  // The scale is relative to the start of the gesture, not to the previous event; a one-finger
  // drag passes 1 and so leaves the size alone.
  const update = (focalPoint: Point, scale: number) =>
    state.dressPath ? state._onScaleUpdate({ focalPoint, scale }) : state._pOnScaleUpdate({ focalPoint, scale });
  // Only the outfit has an end step; for the person the last update is the final one.
  const end = () => {
    if (state.dressPath) state.scaleEnd();
  };
  // With threshold 0 and tap filtering off, the layer follows the finger from the first movement;
  // pinchOnWheel is off so that a wheel with the control key does not scale it.
  return useGesture(
    {
      onDrag: ({ pinching, cancel, first, last, xy: [x, y] }) => {
        // A drag also fires while two fingers pinch: the pinch alone moves and scales then.
        if (pinching) {
          // The return also skips the end call below, which the pinch makes for itself.
          cancel();
          return;
        }
        if (first) start({ x, y });
        else update({ x, y }, 1);
        if (last) end();
      },
      onPinch: ({ first, last, da: [distance], initial: [startDistance], origin: [x, y] }) => {
        // The origin is the midpoint between the fingers. Starting again from it gives the pinch
        // its own reference point, even if a one-finger drag came just before.
        if (first) {
          start({ x, y });
          return;
        }
        // Fingers that start 100 px apart and are now 150 px apart give 1.5. A start distance of 0
        // gives 1 instead of a division by zero.
        update({ x, y }, startDistance > 0 ? distance / startDistance : 1);
        if (last) end();
      },
    },
    { drag: { filterTaps: false, threshold: 0 }, pinch: { pinchOnWheel: false } },
  );
}

function TabBar({ state }: { state: _CropPageState }) {
  const primary = cssColor(state.primaryColor);
  return (
    <div role="tablist" style={{ display: 'flex', height: 46, flexShrink: 0, overflowX: 'auto' }}>
      {TABS.map((label, index) => {
        const selected = state.tabIndex === index;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => state.selectTab(index)}
            style={{ border: 0, background: 'none', padding: '0 16px', fontSize: 14, color: selected ? primary : '#424242', cursor: 'pointer' }}
          >
            <span style={{ display: 'inline-block', padding: '12px 0 9px', borderBottom: `3px solid ${selected ? primary : 'transparent'}` }}>{label}</span>
          </button>
        );
      })}
    </div>
  );
}

function Caption({ text }: { text: string }) {
  return <div style={{ fontSize: 12, fontWeight: 500, paddingLeft: 15, color: '#000' }}>{text}</div>;
}

function TabBarView({ state }: { state: _CropPageState }) {
  // The frame is redrawn often during a gesture; a stable callback gives the picker the same prop
  // each time. The same holds for selectDress.
  const selectBg = useCallback((color: Parameters<_CropPageState['selectBg']>[0]) => state.selectBg(color), [state]);
  const selectDress = useCallback((path: string) => state.selectDress(path), [state]);
  // Each panel sets display as well as hidden, because an inline display of flex would override
  // the hidden attribute and show both pages at once.
  return (
    <div style={{ height: 140, paddingTop: 15, borderTop: '0.5px solid #e0e0e0', display: 'flex', flexDirection: 'column', flexShrink: 0 }}>
      {/* Both pages stay mounted so that their marks and lists survive switching tabs. */}
      <div role="tabpanel" aria-label={TABS[0]} hidden={state.tabIndex !== 0} style={{ flexDirection: 'column', flex: 1, minHeight: 0, display: state.tabIndex === 0 ? 'flex' : 'none' }}>
        <Caption text="选择背景" />
        <ColorTextPicker colorIds={state.widget.photo.p_colors} onSelect={selectBg} showName swatchSize={30} />
      </div>
      <div role="tabpanel" aria-label={TABS[1]} hidden={state.tabIndex !== 1} style={{ flexDirection: 'column', flex: 1, minHeight: 0, display: state.tabIndex === 1 ? 'flex' : 'none' }}>
        <Caption text="选择服装" />
        <PhotoDressWidget onSelect={selectDress} />
      </div>
    </div>
  );
}

function Frame({ state }: { state: _CropPageState }) {
  const bind = useFrameGestures(state);
  const width = state.frameWidth;
  const height = state.frameHeight;
  const color = state.selectColor;
  // Used for the person's picture and for the empty layer that catches the gestures, so the touch
  // area stays on the picture as it moves and scales.
  const personBox = { left: state.personLeft, top: state.personTop, width, height, scale: state.personScale };
  // Without a chosen colour there is no gradient layer at all.
  const background = color ? <GradientLayerView top={new HexColor(color.topColor).value} bottom={new HexColor(color.bottomColor).value} /> : null;
  // The person appears only once the filter has delivered a PNG; if it fails, the layer stays
  // empty. The end of a pass is reported to the state in onPassEnded.
  const person = state.foregroundImage ? (
    <FilteredImageWidget
      filter={state.filter}
      image={state.foregroundImage}
      successBuilder={(png) => <FrameImageView source={{ bytes: png }} box={personBox} fit="cover" />}
      errorBuilder={() => null}
      onPassEnded={() => state.onFilterPassEnded()}
    />
  ) : null;
  // With an outfit, the foreground is the outfit itself and takes the gestures. Without one it is
  // a layer with no source, laid over the person, whose picture is drawn further back as a child
  // of the crop.
  const foreground = state.dressPath ? (
    <FrameImageView
      source={{ url: state.dressPath }}
      box={{ left: state.dressLeft, top: state.dressTop, width: state.dressWidth, scale: state.dressScale }}
      fit="fill"
      gestures={bind()}
      testId="outfit-layer"
    />
  ) : (
    <FrameImageView source={null} box={personBox} fit="cover" gestures={bind()} testId="person-layer" />
  );
  return (
    <div data-testid="edit-frame" style={{ width, height, margin: `${state.topDistance}px auto 0`, flexShrink: 0 }}>
      <CustomCrop child={[background, person]} controller={state.cropController} backgroundColor={0xff000000} dimColor={0xcc000000} foreground={foreground} shape={CropShape.box} />
    </div>
  );
}

export interface EditPageViewProps extends EditPageProps {
  /** Tests give fake services. */
  services?: EditPageServices;
}

/** The edit screen: the photo composed in its frame, the colour and outfit tabs, and "保存". */
export function EditPage({ services, ...props }: EditPageViewProps) {
  const state = useScreenState(() => new _CropPageState(services), props);
  // A Set keeps insertion order, so the last element is the screen mounted most recently; removal
  // on unmount keeps closed screens out of the hook's reach.
  useEffect(() => {
    shown.add(state);
    return () => {
      shown.delete(state);
    };
  }, [state]);
  const retry = state.showsRetryBody;
  // A specification error takes precedence over the retry body, and the save button is left out in
  // both cases, so saving can only start from the editor.
  return (
    <div data-testid="edit-page" style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, background: '#fff' }}>
      <header style={{ paddingTop: topInset(), background: '#fff', flexShrink: 0 }}>
        <div style={{ height: 56, display: 'flex', alignItems: 'center', position: 'relative' }}>
          <button type="button" aria-label="返回" onClick={() => NavigatorManager.back()} style={{ border: 0, background: 'none', width: 56, height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
            <BackArrow />
          </button>
          <h1 style={{ position: 'absolute', left: 72, right: 72, margin: 0, textAlign: 'center', fontSize: 18, fontWeight: 700, color: '#000', pointerEvents: 'none' }}>编辑(移动缩放)</h1>
          <div style={{ marginLeft: 'auto', paddingRight: 12 }}>
            {retry || state.specError ? null : <BottomFlatButton text="保存" color={state.primaryColor} onPressed={() => state.onSavePressed()} />}
          </div>
        </div>
      </header>
      {state.specError ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#767676', fontSize: 14 }}>{state.specError}</div>
      ) : retry ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <button type="button" onClick={() => state.retry()} style={{ border: 0, background: 'none', fontSize: 14, color: cssColor(state.primaryColor), padding: '8px 16px', cursor: 'pointer' }}>
            重试人像处理
          </button>
        </div>
      ) : (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', backgroundImage: 'url("assets/images/editbg.png")', backgroundSize: 'cover' }}>
          <div style={{ flex: 1, minHeight: 0 }}>
            <Frame state={state} />
          </div>
          <div style={{ height: 200, background: '#fff', flexShrink: 0, display: 'flex', flexDirection: 'column' }}>
            <TabBar state={state} />
            <TabBarView state={state} />
          </div>
        </div>
      )}
    </div>
  );
}

// The mode is fixed when the bundle is built, so other builds never define the hook; the window
// test lets the module load where there is no browser.
if (import.meta.env.MODE === 'journeys' && typeof window !== 'undefined') {
  // For the browser journeys (journeys' build only): open the screen for a picture and a
  // specification, and render the newest screen's frame as the export does.
  Object.defineProperty(window, '__editPage', {
    configurable: true,
    value: {
      // Takes plain arrays and objects, as a test script can pass them, and turns them into the
      // byte array and record that the screen expects.
      open(bytes: ArrayLike<number>, photo: Record<string, unknown>): void {
        const spec = PhotoDataRecord.fromJson(photo);
        void appNavigator().push(() => <EditPage imageBytes={Uint8Array.from(bytes)} photo={spec} />, { kind: 'page', name: 'EditPage', type: EditPage });
      },
      async render(pixelRatio: number): Promise<{ width: number; height: number; png: string }> {
        // With no edit screen mounted this is undefined, and the promise rejects with the error
        // below.
        const state = [...shown].at(-1);
        if (!state) throw new Error('No edit screen is shown');
        // The reported width and height are those of this canvas, not the frame's size on screen.
        const canvas = await state.cropController.crop(pixelRatio);
        const png = await encodePng(canvas);
        let binary = '';
        // Spreading passes every byte as a separate argument, and engines limit how many a call
        // may have, so the bytes go in blocks of 32768. A PNG of 70000 bytes takes three calls:
        // 32768, 32768 and 4464.
        for (let i = 0; i < png.length; i += 0x8000) binary += String.fromCharCode(...png.subarray(i, i + 0x8000));
        // btoa accepts only characters up to code 255, which holds here because each character
        // comes from one byte.
        return { width: canvas.width, height: canvas.height, png: `data:image/png;base64,${btoa(binary)}` };
      },
    },
  });
}
