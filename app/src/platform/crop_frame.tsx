import { useGesture } from '@use-gesture/react';
import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { createRenderCanvas, encodePng, renderSide, type RenderCanvas } from '../widget/crop/frame_painter';

// A frame of fixed aspect ratio that shows painted content the user can zoom and move, and renders
// what it frames to an image at a pixel ratio. The content always covers the frame.

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
/** Paints the content at its start scale into a frame of `width` × `height` logical pixels. */
export type FramePainter = (ctx: Ctx, width: number, height: number) => void;

const MAX_SCALE = 4;

export class CropFrameController {
  scale = 1;
  dx = 0;
  dy = 0;
  width = 0;
  height = 0;
  painter: FramePainter | null = null;
  private listeners = new Set<() => void>();

  constructor(readonly aspectRatio: number) {}

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    for (const l of [...this.listeners]) l();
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
    this.changed();
  }

  /** Draws what the frame shows at `pixelRatio` pixels per logical pixel. */
  paint(canvas: RenderCanvas, pixelRatio: number): void {
    const ctx = canvas.getContext('2d') as Ctx | null;
    if (!ctx) throw new Error('no 2d context');
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    if (!this.painter) return;
    ctx.setTransform(pixelRatio * this.scale, 0, 0, pixelRatio * this.scale, pixelRatio * this.dx, pixelRatio * this.dy);
    this.painter(ctx, this.width, this.height);
  }

  /** The framed content as an image; its sides are the frame's logical size times the ratio, rounded up. */
  crop(pixelRatio: number): RenderCanvas {
    if (!this.painter || this.width <= 0) throw new Error('the frame is not shown');
    const canvas = createRenderCanvas(renderSide(this.width, pixelRatio), renderSide(this.height, pixelRatio));
    this.paint(canvas, pixelRatio);
    return canvas;
  }

  cropPng(pixelRatio: number): Promise<Uint8Array> {
    return encodePng(this.crop(pixelRatio));
  }
}

export function CropFrameView({
  controller,
  width,
  painter,
  onTap,
  style,
  testId,
}: {
  controller: CropFrameController;
  width: number;
  painter: FramePainter | null;
  onTap?: () => void;
  style?: CSSProperties;
  testId?: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const pinching = useRef(false);
  const height = width / controller.aspectRatio;
  controller.width = width;
  controller.height = height;
  controller.painter = painter;

  useLayoutEffect(() => {
    const draw = () => {
      const el = canvas.current;
      if (!el) return;
      const dpr = window.devicePixelRatio || 1;
      el.width = renderSide(width, dpr);
      el.height = renderSide(height, dpr);
      controller.paint(el, dpr);
    };
    draw();
    return controller.onChange(draw);
  }, [controller, width, height, painter]);

  useEffect(() => () => void (controller.painter = null), [controller]);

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
    <div ref={box} data-testid={testId} style={{ width, height, overflow: 'hidden', touchAction: 'none', position: 'relative', flexShrink: 0, ...style }}>
      <canvas ref={canvas} style={{ width, height, display: 'block' }} />
    </div>
  );
}
