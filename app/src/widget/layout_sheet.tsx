import { useGesture } from '@use-gesture/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ChangeNotifier } from '../platform/change_notifier';
import { CropController, CropShape, CustomCrop, FrameLayerView } from './crop/custom_crop';
import { encodePng, renderLayers, type FrameImage, type FrameLayer, type Rect, type RenderCanvas, type Size } from './crop/frame_painter';

// The print-layout sheet: eight copies of the photo that the user can zoom and move in a frame of
// fixed aspect ratio. It is shown in the shared frame view and drawn by the shared painter; like the
// edit screen, the sheet moves its own layers, so a render is exactly what the frame shows.

const MAX_SCALE = 4;
const WHITE = 0xffffffff;

/** Where the frame's content stands: scaled by `scale` from the frame's top-left corner, then moved by (dx, dy). */
export interface SheetPlacement {
  scale: number;
  dx: number;
  dy: number;
}

/** Two rows of four cells of the photo in a frame of `size`, each cell with a white line along its top and right edge. */
export function layoutSheetLayers(image: FrameImage, size: Size, { scale, dx, dy }: SheetPlacement): FrameLayer[] {
  const place = (r: Rect): Rect => ({ x: dx + scale * r.x, y: dy + scale * r.y, width: scale * r.width, height: scale * r.height });
  const cellW = size.width / 4;
  const cellH = size.height / 2;
  const line = 0.5 * (size.height / 100); // 0.5 of a 100-high frame
  const layers: FrameLayer[] = [];
  for (let row = 0; row < 2; row++) {
    for (let col = 0; col < 4; col++) {
      const x = col * cellW;
      const y = row * cellH;
      // Inside the lines: fitted with its aspect ratio kept, centred.
      const innerW = cellW - line;
      const innerH = cellH - line;
      const k = Math.min(innerW / image.width, innerH / image.height);
      const w = image.width * k;
      const h = image.height * k;
      const photo = place({ x: x + (innerW - w) / 2, y: y + line + (innerH - h) / 2, width: w, height: h });
      layers.push(
        { kind: 'image', image, box: { left: photo.x, top: photo.y, width: photo.width, height: photo.height, scale: 1 }, fit: 'fill' },
        { kind: 'fill', color: WHITE, rect: place({ x, y, width: cellW, height: line }) },
        { kind: 'fill', color: WHITE, rect: place({ x: x + cellW - line, y, width: line, height: cellH }) },
      );
    }
  }
  return layers;
}

/** The sheet's zoom and move, and its render at a pixel ratio. The content always covers the frame. */
export class LayoutSheetController extends ChangeNotifier implements SheetPlacement {
  scale = 1;
  dx = 0;
  dy = 0;
  width = 0;
  height = 0;
  /** The photo of the cells, once decoded. */
  image: FrameImage | null = null;
  private picture: Promise<FrameImage> | null = null;
  /** The controller of the frame view that shows the sheet. */
  readonly frame: CropController;

  constructor(readonly aspectRatio: number) {
    super();
    this.frame = new CropController(aspectRatio);
  }

  /** Zooms by `factor` about the frame point (fx, fy) and moves by (mx, my), keeping the frame covered. */
  transform(factor: number, fx: number, fy: number, mx: number, my: number): void {
    const next = Math.min(MAX_SCALE, Math.max(1, this.scale * factor));
    const k = next / this.scale;
    this.dx = fx - (fx - this.dx) * k + mx;
    this.dy = fy - (fy - this.dy) * k + my;
    this.scale = next;
    this.dx = Math.min(0, Math.max(this.width - this.width * next, this.dx));
    this.dy = Math.min(0, Math.max(this.height - this.height * next, this.dy));
    this.notifyListeners();
  }

  /** Shows `picture` in the cells once it is decoded; a failure leaves the cells empty. */
  show(picture: Promise<FrameImage>): void {
    const shown = picture.then((image) => {
      if (this.picture === shown) {
        this.image = image;
        this.notifyListeners();
      }
      return image;
    });
    this.picture = shown;
    shown.catch(() => undefined); // reported by `whenShown` to whoever needs the sheet
  }

  /** Resolves once the cells show their photo (at once when they do); fails when it cannot be decoded. */
  async whenShown(): Promise<void> {
    if (this.image) return;
    if (!this.picture) throw new Error('the sheet has no photo');
    await this.picture;
  }

  /** The layers the frame shows now; none before the photo is decoded. */
  layers(): FrameLayer[] {
    return this.image ? layoutSheetLayers(this.image, { width: this.width, height: this.height }, this) : [];
  }

  /** The framed content as an image; its sides are the frame's logical size times the ratio, rounded up. */
  crop(pixelRatio: number): RenderCanvas {
    if (!this.image || this.width <= 0) throw new Error('the frame is not shown');
    return renderLayers(this.layers(), { width: this.width, height: this.height }, pixelRatio);
  }

  cropPng(pixelRatio: number): Promise<Uint8Array> {
    return encodePng(this.crop(pixelRatio));
  }
}

/** The sheet in its frame, `width` logical pixels wide; a tap calls `onTap`, one finger moves, two zoom. */
export function LayoutSheetView({ controller, width, onTap, testId }: { controller: LayoutSheetController; width: number; onTap?: () => void; testId?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const pinching = useRef(false);
  const [changes, setChanges] = useState(0);
  const height = width / controller.aspectRatio;
  controller.width = width;
  controller.height = height;
  const image = controller.image;

  useEffect(() => {
    const changed = () => setChanges((n) => n + 1);
    controller.addListener(changed);
    return () => controller.removeListener(changed);
  }, [controller]);

  // `changes` stands for the controller's zoom, move and decoded photo.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const layers = useMemo(() => controller.layers(), [controller, image, width, height, changes]);

  const origin = () => box.current?.getBoundingClientRect() ?? { left: 0, top: 0 };
  useGesture(
    {
      onDrag: ({ delta: [mx, my], tap, pinching: isPinching }) => {
        if (tap) {
          onTap?.();
          return;
        }
        // Pinch movement is the scale since the gesture began; a pinch also reports drags; the pinch handler moves the content then.
        if (isPinching || pinching.current) return;
        controller.transform(1, 0, 0, mx, my);
      },
      onPinch: ({ origin: [ox, oy], movement: [s], memo, first, last }) => {
        pinching.current = !last;
        const previous = first ? 1 : (memo as number);
        const o = origin();
        controller.transform(s / previous, ox - o.left, oy - o.top, 0, 0);
        return s;
      },
    },
    { target: box, drag: { filterTaps: true }, pinch: { scaleBounds: { min: 0.25, max: 16 } }, eventOptions: { passive: false } },
  );

  return (
    <div ref={box} data-testid={testId} style={{ width, height, overflow: 'hidden', touchAction: 'none', position: 'relative', flexShrink: 0 }}>
      <CustomCrop
        child={layers.map((layer, i) => (
          <FrameLayerView key={i} layer={layer} />
        ))}
        controller={controller.frame}
        backgroundColor={null}
        dimColor={0x00000000}
        foreground={null}
        shape={CropShape.box}
      />
    </div>
  );
}
