import { backgroundWorker } from '../../platform/worker';

// The frame's content as data and the one painter that draws it. The edit screen shows the
// model at the device's pixel ratio and every export draws the same model again at the export
// ratio, so a saved photo is exactly what the frame shows.

/** A decoded picture the painter can draw. */
export interface FrameImage {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

/** A box in the frame's logical pixels, scaled about its centre. */
export interface LayerBox {
  left: number;
  top: number;
  width: number;
  height: number;
  scale: number;
}

/** A vertical two-colour gradient (0xAARRGGBB), top colour to bottom colour, filling the frame. */
export interface GradientLayer {
  readonly kind: 'gradient';
  readonly top: number;
  readonly bottom: number;
}

/**
 * A picture in a box. `cover` fills the box keeping the picture's aspect ratio and cuts what
 * overflows (the person); `fill` stretches it to the box (the outfit, whose box already has the
 * picture's aspect ratio). A layer without a picture paints nothing but still has its box.
 */
export interface ImageLayer {
  readonly kind: 'image';
  readonly image: FrameImage | null;
  readonly box: LayerBox;
  readonly fit: 'cover' | 'fill';
}

/** A rectangle of one colour (0xAARRGGBB), such as a line of the print sheet. */
export interface FillLayer {
  readonly kind: 'fill';
  readonly color: number;
  readonly rect: Rect;
}

export type FrameLayer = GradientLayer | ImageLayer | FillLayer;

/** The part of a 2D context the painter uses (canvas and OffscreenCanvas alike). */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'scale' | 'translate' | 'beginPath' | 'rect' | 'ellipse' | 'clip' | 'fillRect' | 'drawImage' | 'createLinearGradient' | 'clearRect'
> & { fillStyle: string | CanvasGradient | CanvasPattern };

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** "#rrggbb" or "rgba(...)" of a 0xAARRGGBB colour. */
export function argbCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${r},${g},${b},${a / 255})`;
}

/** The box after its scale about the centre. */
export function scaledRect(box: LayerBox): Rect {
  const width = box.width * box.scale;
  const height = box.height * box.scale;
  return { x: box.left + (box.width - width) / 2, y: box.top + (box.height - height) / 2, width, height };
}

/** The source rectangle of a picture drawn to cover a box: the centred part with the box's aspect ratio. */
export function coverSource(image: Size, box: Size): Rect {
  if (image.width <= 0 || image.height <= 0 || box.width <= 0 || box.height <= 0) return { x: 0, y: 0, width: 0, height: 0 };
  const boxAspect = box.width / box.height;
  const imageAspect = image.width / image.height;
  if (imageAspect > boxAspect) {
    const width = image.height * boxAspect;
    return { x: (image.width - width) / 2, y: 0, width, height: image.height };
  }
  const height = image.width / boxAspect;
  return { x: 0, y: (image.height - height) / 2, width: image.width, height };
}

/** A side of a render: logical size times ratio, up to the next whole pixel (float noise such as 800.0000001 ignored). */
export function renderSide(logical: number, pixelRatio: number): number {
  return Math.max(1, Math.ceil(logical * pixelRatio - 1e-6));
}

/** Paints one layer in logical coordinates of a frame of `size`. */
export function paintLayer(ctx: PaintContext, layer: FrameLayer, size: Size): void {
  if (layer.kind === 'gradient') {
    const gradient = ctx.createLinearGradient(0, 0, 0, size.height);
    gradient.addColorStop(0, argbCss(layer.top));
    gradient.addColorStop(1, argbCss(layer.bottom));
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, size.width, size.height);
    return;
  }
  if (layer.kind === 'fill') {
    ctx.fillStyle = argbCss(layer.color);
    ctx.fillRect(layer.rect.x, layer.rect.y, layer.rect.width, layer.rect.height);
    return;
  }
  const { image } = layer;
  if (!image || image.width <= 0 || image.height <= 0) return;
  const dest = scaledRect(layer.box);
  if (dest.width <= 0 || dest.height <= 0) return;
  if (layer.fit === 'fill') {
    ctx.drawImage(image.source, 0, 0, image.width, image.height, dest.x, dest.y, dest.width, dest.height);
    return;
  }
  const src = coverSource(image, dest);
  ctx.drawImage(image.source, src.x, src.y, src.width, src.height, dest.x, dest.y, dest.width, dest.height);
}

/** Paints the layers, bottom first, cut at the frame's edges. The context's transform maps logical pixels. */
export function paintLayers(ctx: PaintContext, layers: readonly FrameLayer[], size: Size): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, size.width, size.height);
  ctx.clip();
  for (const layer of layers) paintLayer(ctx, layer, size);
  ctx.restore();
}

export type RenderCanvas = HTMLCanvasElement | OffscreenCanvas;

export function createRenderCanvas(width: number, height: number): RenderCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * Draws the layers at `pixelRatio` into a new picture whose sides are the frame's logical size
 * times the ratio, each rounded up to a whole pixel.
 */
export function renderLayers(
  layers: readonly FrameLayer[],
  size: Size,
  pixelRatio: number,
  createCanvas: (width: number, height: number) => RenderCanvas = createRenderCanvas,
): RenderCanvas {
  if (!(pixelRatio > 0) || !Number.isFinite(pixelRatio)) throw new RangeError(`Invalid pixel ratio: ${pixelRatio}`);
  const canvas = createCanvas(renderSide(size.width, pixelRatio), renderSide(size.height, pixelRatio));
  const ctx = canvas.getContext('2d') as PaintContext | null;
  if (!ctx) throw new Error('No 2D context for the render');
  ctx.save();
  ctx.scale(pixelRatio, pixelRatio);
  paintLayers(ctx, layers, size);
  ctx.restore();
  return canvas;
}

/**
 * The picture encoded as PNG bytes, in the background worker: the page's own encoder waits for
 * idle time, which a page busy with touches may not give it for a second, and a large render's
 * encoding should not take the main thread either. The render canvas is emptied by the hand-over.
 */
export async function encodePng(canvas: RenderCanvas): Promise<Uint8Array> {
  if ('transferToImageBitmap' in canvas && typeof Worker !== 'undefined') {
    const bitmap = canvas.transferToImageBitmap();
    return backgroundWorker().run<Uint8Array>('encodePng', bitmap, [bitmap]);
  }
  let blob: Blob | null;
  if ('convertToBlob' in canvas) blob = await canvas.convertToBlob({ type: 'image/png' });
  else blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The picture could not be encoded as PNG');
  return new Uint8Array(await blob.arrayBuffer());
}

/** Decodes encoded picture bytes for drawing; fails for bytes that are no picture. */
export async function decodeFrameImage(bytes: Uint8Array): Promise<FrameImage> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return { source: bitmap, width: bitmap.width, height: bitmap.height };
}
