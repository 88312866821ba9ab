import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type DOMAttributes,
  type ReactNode,
} from 'react';
import { decodeFrameImage, paintLayer, renderSide, scaledRect, type FrameImage, type FrameLayer, type LayerBox, type Size } from './frame_painter';
import { CropShape, LayerSlots, RenderCrop, type CropController } from './render_crop';

export { CropController, CropShape, RenderCrop } from './render_crop';

interface SlotContextValue {
  slots: LayerSlots;
  slot: number;
  /** The copy above the dim: it also takes the touches. */
  overlay: boolean;
}

const SlotContext = createContext<SlotContextValue | null>(null);

/** Puts `layer` in the calling layer view's slot while the view is shown. */
function useLayer(layer: FrameLayer | null): SlotContextValue | null {
  const context = useContext(SlotContext);
  useLayoutEffect(() => {
    if (!context || !layer) return;
    context.slots.set(context.slot, layer);
    return () => context.slots.delete(context.slot, layer);
  }, [context, layer]);
  return context;
}

/** A layer of the frame: a vertical gradient filling it (colours 0xAARRGGBB). */
export function GradientLayerView({ top, bottom }: { top: number; bottom: number }) {
  const layer = useMemo<FrameLayer>(() => ({ kind: 'gradient', top, bottom }), [top, bottom]);
  useLayer(layer);
  return null;
}

/** A layer of the frame given as the painter draws it. */
export function FrameLayerView({ layer }: { layer: FrameLayer }) {
  useLayer(layer);
  return null;
}

/** Where a layer's picture comes from: encoded bytes or an asset path. */
export type LayerImageSource = { bytes: Uint8Array } | { url: string };

const decodedBytes = new WeakMap<Uint8Array, FrameImage>();
const pendingBytes = new WeakMap<Uint8Array, Promise<FrameImage>>();
const decodedUrls = new Map<string, FrameImage>();
const pendingUrls = new Map<string, Promise<FrameImage>>();

async function loadUrl(url: string): Promise<FrameImage> {
  const image = new Image();
  image.src = url;
  await image.decode();
  return { source: image, width: image.naturalWidth, height: image.naturalHeight };
}

function cachedImage(source: LayerImageSource | null): FrameImage | null {
  if (!source) return null;
  return ('bytes' in source ? decodedBytes.get(source.bytes) : decodedUrls.get(source.url)) ?? null;
}

/** Decodes once per bytes object or path, so rebuilds during a gesture reuse the decoded picture. */
function loadImage(source: LayerImageSource): Promise<FrameImage> {
  if ('bytes' in source) {
    let pending = pendingBytes.get(source.bytes);
    if (!pending) {
      pending = decodeFrameImage(source.bytes).then((image) => {
        decodedBytes.set(source.bytes, image);
        return image;
      });
      pendingBytes.set(source.bytes, pending);
    }
    return pending;
  }
  let pending = pendingUrls.get(source.url);
  if (!pending) {
    pending = loadUrl(source.url).then(
      (image) => {
        decodedUrls.set(source.url, image);
        return image;
      },
      (error: unknown) => {
        pendingUrls.delete(source.url); // a later build may try again
        throw error;
      },
    );
    pendingUrls.set(source.url, pending);
  }
  return pending;
}

function useFrameImage(source: LayerImageSource | null, onError?: (error: unknown) => void): FrameImage | null {
  const [loaded, setLoaded] = useState<{ source: LayerImageSource; image: FrameImage } | null>(null);
  const cached = cachedImage(source);
  const key = source ? ('bytes' in source ? source.bytes : source.url) : null;
  useEffect(() => {
    if (!source || cachedImage(source)) return;
    let live = true;
    loadImage(source).then(
      (image) => {
        if (live) setLoaded({ source, image });
      },
      (error: unknown) => {
        if (live) onError?.(error);
      },
    );
    return () => {
      live = false;
    };
    // The source is identified by its bytes object or path.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  if (cached) return cached;
  if (loaded && source && (('bytes' in source && 'bytes' in loaded.source && loaded.source.bytes === source.bytes) || ('url' in source && 'url' in loaded.source && loaded.source.url === source.url))) {
    return loaded.image;
  }
  return null;
}

export interface ImageLayerBox {
  left: number;
  top: number;
  width: number;
  /** Absent: the picture's own aspect ratio gives the height. */
  height?: number;
  scale: number;
}

export interface FrameImageViewProps {
  /** None: an invisible box (it still takes touches in the overlay). */
  source: LayerImageSource | null;
  box: ImageLayerBox;
  fit: 'cover' | 'fill';
  /** Gesture handlers of the copy above the dim. */
  gestures?: DOMAttributes<HTMLDivElement>;
  testId?: string;
  onError?: (error: unknown) => void;
}

/** A layer of the frame: a picture in a box scaled about its centre. */
export function FrameImageView({ source, box, fit, gestures, testId, onError }: FrameImageViewProps) {
  const image = useFrameImage(source, onError);
  const height = box.height ?? (image ? (box.width * image.height) / image.width : undefined);
  const layer = useMemo<FrameLayer | null>(() => {
    if (height === undefined) return null;
    const layerBox: LayerBox = { left: box.left, top: box.top, width: box.width, height, scale: box.scale };
    return { kind: 'image', image, box: layerBox, fit };
  }, [image, box.left, box.top, box.width, height, box.scale, fit]);
  const context = useLayer(layer);
  if (!context?.overlay || !layer || layer.kind !== 'image') return null;
  const rect = scaledRect(layer.box);
  return (
    <div
      data-testid={testId}
      {...gestures}
      style={{ position: 'absolute', left: rect.x, top: rect.y, width: rect.width, height: rect.height, touchAction: 'none' }}
    />
  );
}

function Slot({ slots, slot, overlay, children }: SlotContextValue & { children: ReactNode }) {
  const value = useMemo(() => ({ slots, slot, overlay }), [slots, slot, overlay]);
  return <SlotContext.Provider value={value}>{children}</SlotContext.Provider>;
}

export interface CropRenderObjectWidgetProps {
  aspectRatio: number;
  dimColor: number;
  backgroundColor: number | null;
  shape: CropShape;
  controller: CropController;
  /** The boundary's layers: the child stack's slots, then the foreground. */
  slots: LayerSlots;
  /** The foreground again, painted above the dim. */
  overlaySlots: LayerSlots;
  /** The box's place in the view, for the overlay's touch boxes. */
  onLayout: (size: Size, childOffset: { x: number; y: number }, childSize: Size) => void;
  children: ReactNode;
}

/** The render view: a canvas at the device's pixel ratio painted by one `RenderCrop`. */
export function CropRenderObjectWidget({
  aspectRatio,
  dimColor,
  backgroundColor,
  shape,
  controller,
  slots,
  overlaySlots,
  onLayout,
  children,
}: CropRenderObjectWidgetProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const hostRef = useRef<HTMLDivElement | null>(null);
  const renderBox = useMemo(() => new RenderCrop(aspectRatio, dimColor, backgroundColor, shape), []); // eslint-disable-line react-hooks/exhaustive-deps
  const [viewSize, setViewSize] = useState<Size>({ width: 0, height: 0 });
  const frame = useRef(0);

  const paintNow = () => {
    cancelAnimationFrame(frame.current);
    frame.current = 0;
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ratio = window.devicePixelRatio || 1;
    const { width, height } = renderBox.size;
    const w = width > 0 ? renderSide(width, ratio) : 0;
    const h = height > 0 ? renderSide(height, ratio) : 0;
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx || w === 0 || h === 0) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    const childSize = renderBox.childSize;
    renderBox.paint(ctx, { x: 0, y: 0 }, (child) => {
      child.save();
      child.beginPath();
      child.rect(0, 0, childSize.width, childSize.height);
      child.clip();
      for (const layer of slots.layers()) paintLayer(child, layer, childSize);
      child.restore();
    });
    // The foreground once more above the dim, cut only at the view's edges.
    const offset = renderBox.childOffset;
    ctx.save();
    ctx.translate(offset.x, offset.y);
    for (const layer of overlaySlots.layers()) paintLayer(ctx, layer, childSize);
    ctx.restore();
  };
  const paintRef = useRef(paintNow);
  paintRef.current = paintNow;

  useLayoutEffect(() => {
    const schedule = () => {
      if (frame.current) return;
      frame.current = requestAnimationFrame(() => {
        frame.current = 0;
        paintRef.current();
      });
    };
    slots.onChange = schedule;
    overlaySlots.onChange = schedule;
    renderBox.onNeedsPaint = schedule;
    renderBox.onNeedsLayout = () => {
      renderBox.performLayout(renderBox.size.width, renderBox.size.height);
      schedule();
    };
    return () => {
      cancelAnimationFrame(frame.current);
      frame.current = 0;
      slots.onChange = null;
      overlaySlots.onChange = null;
      renderBox.onNeedsPaint = null;
      renderBox.onNeedsLayout = null;
    };
  }, [slots, overlaySlots, renderBox]);

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const measure = () => {
      const rect = host.getBoundingClientRect();
      setViewSize((old) => (old.width === rect.width && old.height === rect.height ? old : { width: rect.width, height: rect.height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(host);
    return () => observer.disconnect();
  }, []);

  // Carry the properties to the render box (it asks for a layout or a paint as needed).
  renderBox.aspectRatio = aspectRatio;
  renderBox.dimColor = dimColor;
  renderBox.backgroundColor = backgroundColor;
  renderBox.shape = shape;

  useLayoutEffect(() => {
    renderBox.performLayout(viewSize.width, viewSize.height);
    onLayout(renderBox.size, renderBox.childOffset, renderBox.childSize);
    const boundary = { size: renderBox.childSize, layers: () => slots.layers() };
    controller.key.currentState = boundary;
    paintRef.current();
    return () => {
      if (controller.key.currentState === boundary) controller.key.currentState = null;
    };
  });

  return (
    <div ref={hostRef} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <canvas ref={canvasRef} data-testid="crop-canvas" style={{ position: 'absolute', left: 0, top: 0, width: viewSize.width, height: viewSize.height }} />
      {children}
    </div>
  );
}

export interface CustomCropProps {
  /** The stack of layers inside the box, bottom first. */
  child: readonly ReactNode[];
  controller: CropController;
  backgroundColor?: number | null;
  dimColor: number;
  /** A layer painted inside the box (so renders hold it) and again above the dim, where it takes the gestures. */
  foreground: ReactNode;
  shape: CropShape;
}

/**
 * A stack of layers in the largest box of the controller's aspect ratio that fits the view,
 * with the view dimmed outside the box and the foreground above the dim; the controller
 * renders the box's content at a pixel ratio.
 */
export function CustomCrop(props: CustomCropProps) {
  return <_CropState {...props} />;
}

function _CropState({ child, controller, backgroundColor = null, dimColor, foreground, shape }: CustomCropProps) {
  const slots = useMemo(() => new LayerSlots(), []);
  const overlaySlots = useMemo(() => new LayerSlots(), []);
  const [box, setBox] = useState<{ x: number; y: number; width: number; height: number }>({ x: 0, y: 0, width: 0, height: 0 });
  const onLayout = (_size: Size, offset: { x: number; y: number }, childSize: Size) => {
    setBox((old) =>
      old.x === offset.x && old.y === offset.y && old.width === childSize.width && old.height === childSize.height
        ? old
        : { x: offset.x, y: offset.y, width: childSize.width, height: childSize.height },
    );
  };
  return (
    <div data-testid="custom-crop" data-shape={shape.toString()} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <CropRenderObjectWidget
        aspectRatio={controller.aspectRatio}
        dimColor={dimColor}
        backgroundColor={backgroundColor}
        shape={shape}
        controller={controller}
        slots={slots}
        overlaySlots={overlaySlots}
        onLayout={onLayout}
      >
        {child.map((node, i) => (
          <Slot key={i} slots={slots} slot={i} overlay={false}>
            {node}
          </Slot>
        ))}
        <Slot slots={slots} slot={child.length} overlay={false}>
          {foreground}
        </Slot>
      </CropRenderObjectWidget>
      <div style={{ position: 'absolute', left: box.x, top: box.y, width: box.width, height: box.height }}>
        <Slot slots={overlaySlots} slot={0} overlay>
          {foreground}
        </Slot>
      </div>
    </div>
  );
}
