/** A side of a render: logical size times ratio, up to the next whole pixel (float noise ignored). */
export function renderSide(logical: number, pixelRatio: number): number {
  const exact = logical * pixelRatio;
  return Math.max(1, Math.ceil(exact - 1e-6));
}

export type RenderCanvas = HTMLCanvasElement | OffscreenCanvas;

export function createRenderCanvas(width: number, height: number): RenderCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** The canvas encoded as PNG bytes. */
export async function encodePng(canvas: RenderCanvas): Promise<Uint8Array> {
  let blob: Blob | null;
  if ('convertToBlob' in canvas) blob = await canvas.convertToBlob({ type: 'image/png' });
  else blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the picture could not be encoded as PNG');
  return new Uint8Array(await blob.arrayBuffer());
}

/** Decodes encoded picture bytes for drawing. */
export function decodeImage(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
}
