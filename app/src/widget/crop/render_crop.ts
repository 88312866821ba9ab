import { ChangeNotifier } from '../../platform/change_notifier';
import { argbCss, paintLayers, renderLayers, type FrameLayer, type PaintContext, type RenderCanvas, type Size } from './frame_painter';

/** The crop rectangle's shape. Its text form is "CropShape." and the value's name. */
export class CropShape {
  static readonly box = new CropShape('box');
  static readonly oval = new CropShape('oval');
  static readonly values: readonly CropShape[] = [CropShape.box, CropShape.oval];

  private constructor(readonly name: 'box' | 'oval') {}

  toString(): string {
    return `CropShape.${this.name}`;
  }
}

/** The largest size of aspect ratio `aspect` (width / height) that fits `width` × `height`. */
export function fitSize(aspect: number, width: number, height: number): Size {
  const available = width / height;
  if (aspect > available) return { width, height: width / aspect };
  if (aspect < available) return { width: height * aspect, height };
  return { width, height };
}

/**
 * What the frame's repaint boundary holds: the box's logical size and the layers painted in it
 * (the child stack, then the foreground). Renders draw exactly these.
 */
export interface CropBoundary {
  readonly size: Size;
  layers(): readonly FrameLayer[];
}

/** Identifies the repaint boundary of one frame view. */
export class GlobalKey<T> {
  currentState: T | null = null;
}

/** The frame's controller: the aspect ratio and the key of the boundary that `crop` renders. */
export class CropController extends ChangeNotifier {
  readonly key = new GlobalKey<CropBoundary>();
  /** Where renders are drawn; a test may draw into fakes. */
  createCanvas: ((width: number, height: number) => RenderCanvas) | undefined = undefined;

  constructor(readonly aspectRatio: number) {
    super();
  }

  /**
   * The box's content, foreground included and the dim not, drawn at `pixelRatio`: the
   * picture's sides are the box's logical size times the ratio, rounded up. The view must be
   * on screen and laid out.
   */
  async crop(pixelRatio: number): Promise<RenderCanvas> {
    const boundary = this.key.currentState;
    if (!boundary || boundary.size.width <= 0 || boundary.size.height <= 0) {
      throw new Error('The frame is not on screen');
    }
    return renderLayers(boundary.layers(), boundary.size, pixelRatio, this.createCanvas);
  }
}

/**
 * The frame's render box: takes the largest size allowed, lays its child out in the fit size,
 * fills its background, paints the child centred and dims what lies outside the crop shape.
 * It is never hit itself and passes no touches to its child.
 */
export class RenderCrop {
  size: Size = { width: 0, height: 0 };
  childSize: Size = { width: 0, height: 0 };
  /** Set by the view: asks for a new layout or a new paint. */
  onNeedsLayout: (() => void) | null = null;
  onNeedsPaint: (() => void) | null = null;

  constructor(
    private _aspectRatio: number,
    private _dimColor: number,
    private _backgroundColor: number | null,
    private _shape: CropShape,
  ) {}

  get aspectRatio(): number {
    return this._aspectRatio;
  }

  set aspectRatio(value: number) {
    if (value === this._aspectRatio) return;
    this._aspectRatio = value;
    this.onNeedsLayout?.();
  }

  get dimColor(): number {
    return this._dimColor;
  }

  set dimColor(value: number) {
    if (value === this._dimColor) return;
    this._dimColor = value;
    this.onNeedsPaint?.();
  }

  get backgroundColor(): number | null {
    return this._backgroundColor;
  }

  set backgroundColor(value: number | null) {
    if (value === this._backgroundColor) return;
    this._backgroundColor = value;
    this.onNeedsPaint?.();
  }

  get shape(): CropShape {
    return this._shape;
  }

  set shape(value: CropShape) {
    if (value === this._shape) return;
    this._shape = value;
    this.onNeedsPaint?.();
  }

  performLayout(maxWidth: number, maxHeight: number): void {
    this.size = { width: Math.max(0, maxWidth), height: Math.max(0, maxHeight) };
    this.childSize =
      this.size.width > 0 && this.size.height > 0 ? fitSize(this._aspectRatio, this.size.width, this.size.height) : { width: 0, height: 0 };
  }

  /** The child's offset: centred in the size. */
  get childOffset(): { x: number; y: number } {
    return { x: (this.size.width - this.childSize.width) / 2, y: (this.size.height - this.childSize.height) / 2 };
  }

  /** Paints at `offset`; `paintChild` draws the child in its own coordinates, or is absent when there is no child. */
  paint(ctx: PaintContext, offset: { x: number; y: number }, paintChild: ((ctx: PaintContext) => void) | null): void {
    const { width, height } = this.size;
    if (this._backgroundColor !== null) {
      ctx.fillStyle = argbCss(this._backgroundColor);
      ctx.fillRect(offset.x, offset.y, width, height);
    }
    if (!paintChild) return;
    const child = this.childOffset;
    ctx.save();
    ctx.translate(offset.x + child.x, offset.y + child.y);
    paintChild(ctx);
    ctx.restore();

    ctx.save();
    ctx.beginPath();
    const x = offset.x + child.x;
    const y = offset.y + child.y;
    if (this._shape === CropShape.oval) {
      ctx.ellipse(x + this.childSize.width / 2, y + this.childSize.height / 2, this.childSize.width / 2, this.childSize.height / 2, 0, 0, Math.PI * 2);
    } else {
      ctx.rect(x, y, this.childSize.width, this.childSize.height);
    }
    ctx.rect(offset.x, offset.y, width, height);
    ctx.clip('evenodd');
    ctx.fillStyle = argbCss(this._dimColor);
    ctx.fillRect(offset.x, offset.y, width, height);
    ctx.restore();
  }

  hitTestSelf(): boolean {
    return false;
  }

  hitTestChildren(): boolean {
    return false;
  }

  handleEvent(): void {}
}

/**
 * The layers of one frame by slot: the child stack's slots in order, then the foreground.
 * Layer views put their layer in their slot; the frame paints and renders what is there.
 */
export class LayerSlots {
  private readonly slots = new Map<number, FrameLayer>();
  onChange: (() => void) | null = null;

  set(slot: number, layer: FrameLayer): void {
    if (this.slots.get(slot) === layer) return;
    this.slots.set(slot, layer);
    this.onChange?.();
  }

  delete(slot: number, layer: FrameLayer): void {
    if (this.slots.get(slot) !== layer) return;
    this.slots.delete(slot);
    this.onChange?.();
  }

  get(slot: number): FrameLayer | undefined {
    return this.slots.get(slot);
  }

  /** The layers of slots below `end`, bottom first. */
  layers(end = Number.POSITIVE_INFINITY): FrameLayer[] {
    return [...this.slots.entries()]
      .filter(([slot]) => slot < end)
      .sort((a, b) => a[0] - b[0])
      .map(([, layer]) => layer);
  }
}

export { paintLayers };
