import type CropperClass from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import { useEffect, useRef } from 'react';
import { debugLog } from '../../platform/debug_log';
import type { Rect } from '../../platform/image';
import './crop_editor.css';

// The interactive crop editor over a picture: a crop frame of fixed ratio, pan and zoom of the
// picture under it, a horizontal flip. Built on cropperjs 1.x, whose data are in the picture's
// natural pixels. cropperjs loads with the first editor, not with the app.

let cropperLibrary: Promise<typeof CropperClass> | null = null;
function loadCropper(): Promise<typeof CropperClass> {
  cropperLibrary ??= import('cropperjs').then((module) => module.default);
  // A failed load (e.g. the network went away) is tried again by the next editor.
  cropperLibrary.catch(() => (cropperLibrary = null));
  return cropperLibrary;
}

/** What the editor holds besides the crop rectangle. */
export interface EditAction {
  flipX: boolean;
  flipY: boolean;
  /** Degrees, as the editor holds them. */
  rotateAngle: number;
  hasRotateAngle: boolean;
  /** The crop frame is not the whole picture. */
  needCrop: boolean;
}

export interface CropEditorState {
  /** The crop rectangle in pixels of the picture as stored (before any flip). */
  getCropRect(): Rect | null;
  readonly editAction: EditAction;
  /** The picture's encoded bytes, untouched. */
  readonly rawImageData: Uint8Array;
  readonly naturalSize: { width: number; height: number };
  /** Mirrors the picture horizontally. */
  flip(): void;
}

/** The handle through which a screen reads and flips the editor's state. */
export class EditorKey {
  currentState: CropEditorState | null = null;
}

export interface CropEditorData {
  x: number;
  y: number;
  width: number;
  height: number;
  scaleX: number;
  scaleY: number;
}

/**
 * The crop rectangle in the stored picture's pixels. cropperjs reports it in the shown (flipped)
 * picture, so after scaleX(-1) the source x is naturalWidth − x − width (and likewise for y).
 */
export function sourceRect(data: CropEditorData, natural: { width: number; height: number }): Rect {
  return {
    x: data.scaleX < 0 ? natural.width - data.x - data.width : data.x,
    y: data.scaleY < 0 ? natural.height - data.y - data.height : data.y,
    width: data.width,
    height: data.height,
  };
}

/** Whether the rectangle leaves out part of the picture (half a pixel counts as nothing). */
export function isPartOf(rect: Rect, natural: { width: number; height: number }): boolean {
  return Math.abs(rect.x) > 0.5 || Math.abs(rect.y) > 0.5 || Math.abs(rect.width - natural.width) > 0.5 || Math.abs(rect.height - natural.height) > 0.5;
}

export interface CropEditorProps {
  /** The picture's encoded bytes and an object URL showing them. */
  bytes: Uint8Array;
  url: string;
  editorKey: EditorKey;
  /** Width over height of the crop frame. */
  cropAspectRatio: number;
  /** Largest zoom, relative to the picture fitted into the editor. */
  maxScale: number;
  /** Room between the crop frame's limits and the editor's edges. */
  margin: number;
  /** Called each time the editor has set up a fresh edit state. */
  onConfig?: () => void;
}

/** Sets the editor up over the picture and answers how to take it down. */
function attach(
  Cropper: typeof CropperClass,
  element: HTMLImageElement,
  { bytes, editorKey, cropAspectRatio, maxScale, onReady }: { bytes: Uint8Array; editorKey: EditorKey; cropAspectRatio: number; maxScale: number; onReady: () => void },
): () => void {
  let maxRatio = Infinity;
  let ready = false;
  const cropper = new Cropper(element, {
    viewMode: 1,
    dragMode: 'move',
    aspectRatio: cropAspectRatio,
    autoCropArea: 1,
    cropBoxMovable: false,
    cropBoxResizable: true,
    toggleDragModeOnDblclick: false,
    checkOrientation: false, // the browser already shows the picture upright
    background: false,
    guides: false,
    center: false,
    highlight: false,
    restore: false,
    responsive: true,
    zoomOnWheel: true,
    wheelZoomRatio: 0.1,
    ready() {
      const canvas = cropper.getCanvasData();
      maxRatio = (canvas.width / canvas.naturalWidth) * maxScale;
      ready = true;
      onReady();
    },
    zoom(event) {
      if (event.detail.ratio > maxRatio) {
        event.preventDefault();
        if (event.detail.oldRatio < maxRatio) cropper.zoomTo(maxRatio);
      }
    },
  });
  const state: CropEditorState = {
    getCropRect() {
      if (!ready) return null;
      const image = cropper.getImageData();
      return sourceRect(cropper.getData(), { width: image.naturalWidth, height: image.naturalHeight });
    },
    get editAction(): EditAction {
      const data = cropper.getData();
      const image = cropper.getImageData();
      const rect = ready ? sourceRect(data, { width: image.naturalWidth, height: image.naturalHeight }) : null;
      return {
        flipX: data.scaleX < 0,
        flipY: data.scaleY < 0,
        rotateAngle: data.rotate,
        hasRotateAngle: data.rotate % 360 !== 0,
        needCrop: rect ? isPartOf(rect, { width: image.naturalWidth, height: image.naturalHeight }) : false,
      };
    },
    rawImageData: bytes,
    get naturalSize() {
      const image = cropper.getImageData();
      return { width: image.naturalWidth, height: image.naturalHeight };
    },
    flip() {
      if (!ready) return;
      cropper.scaleX(-(cropper.getData().scaleX || 1));
    },
  };
  editorKey.currentState = state;
  return () => {
    if (editorKey.currentState === state) editorKey.currentState = null;
    cropper.destroy();
  };
}

/**
 * The editor. Give it a new React key for a fresh edit state (crop frame, zoom, pan and flip);
 * the crop screen keys it by its ratio.
 */
export function CropEditor({ bytes, url, editorKey, cropAspectRatio, maxScale, margin, onConfig }: CropEditorProps) {
  const image = useRef<HTMLImageElement | null>(null);
  const onConfigRef = useRef(onConfig);
  onConfigRef.current = onConfig;

  useEffect(() => {
    const element = image.current;
    if (!element) return;
    let closed = false;
    let close: (() => void) | null = null;
    void loadCropper()
      .then((Cropper) => {
        if (!closed) close = attach(Cropper, element, { bytes, editorKey, cropAspectRatio, maxScale, onReady: () => onConfigRef.current?.() });
      })
      .catch((error: unknown) => debugLog.record('crop editor', error));
    return () => {
      closed = true;
      close?.();
    };
  }, [bytes, url, editorKey, cropAspectRatio, maxScale]);

  return (
    <div className="crop-editor" data-testid="crop-editor" style={{ position: 'relative', flex: 1, minHeight: 0, background: '#000', overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: margin }}>
        <img ref={image} src={url} alt="" style={{ display: 'block', maxWidth: '100%' }} />
      </div>
    </div>
  );
}
