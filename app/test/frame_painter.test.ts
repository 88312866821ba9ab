/*
 * Tests the geometry, the painter and the crop box behind the photo frame. Layers are plain data:
 * the painter draws them into a context, and the crop controller takes them from the mounted frame
 * and draws them onto a new canvas at a chosen pixel ratio. RenderCrop handles the on-screen side,
 * where it fits the frame into the space and dims what lies outside. Recording canvases keep each
 * call with its arguments, fill and transform, so the tests compare drawing commands instead of
 * pixels.
 */
import { describe, expect, it } from 'vitest';
import { coverSource, paintLayers, renderSide, scaledRect, type FrameLayer } from '../src/widget/crop/frame_painter';
import { CropController, CropShape, fitSize, LayerSlots, RenderCrop } from '../src/widget/crop/render_crop';
import { asPaintContext, FakeCanvas, FakeGradient, fakeCanvasFactory, fakeImage, RecordingContext } from './support/recording_canvas';

const person = fakeImage('person', 600, 800);
const outfit = fakeImage('outfit', 320, 180);

/** The edit screen's three layers for a 320 × 426.67 frame. */
function editLayers(): FrameLayer[] {
  // The order of the array is the painting order, so the gradient lies at the bottom and the
  // outfit on top. Colours are numbers in the order alpha, red, green, blue.
  return [
    { kind: 'gradient', top: 0xff00bff3, bottom: 0xffffffff },
    { kind: 'image', image: person, box: { left: 10, top: -20, width: 320, height: 426.67, scale: 1.5 }, fit: 'cover' },
    { kind: 'image', image: outfit, box: { left: 0, top: 160, width: 320, height: 180, scale: 1 }, fit: 'fill' },
  ];
}

/**
 * Builds a controller that believes its frame is on screen: crop reads the size and the layers
 * from key.currentState. Canvases it creates are collected in made, in the order of the crop
 * calls.
 */
function controllerWith(layers: FrameLayer[], size = { width: 320, height: 426.67 }): { controller: CropController; made: FakeCanvas[] } {
  const made: FakeCanvas[] = [];
  const controller = new CropController(size.width / size.height);
  controller.createCanvas = fakeCanvasFactory(made);
  controller.key.currentState = { size, layers: () => layers };
  return { controller, made };
}

describe('layer geometry', () => {
  it.each([
    // picture, box → the centred part of the picture with the box's aspect ratio
    [{ width: 600, height: 800 }, { width: 300, height: 400 }, { x: 0, y: 0, width: 600, height: 800 }],
    [{ width: 800, height: 800 }, { width: 300, height: 400 }, { x: 100, y: 0, width: 600, height: 800 }],
    [{ width: 600, height: 1600 }, { width: 300, height: 400 }, { x: 0, y: 400, width: 600, height: 800 }],
  ])('a %o picture covering a %o box shows %o of it', (image, box, expected) => {
    // A square of 800 in a 3:4 box keeps its full height and a width of 800 × 3 / 4 = 600, so (800
    // − 600) / 2 = 100 is cut from each side. The tall picture is cut the same way at top and
    // bottom.
    const src = coverSource(image, box);
    expect(src.x).toBeCloseTo(expected.x);
    expect(src.y).toBeCloseTo(expected.y);
    expect(src.width).toBeCloseTo(expected.width);
    expect(src.height).toBeCloseTo(expected.height);
  });

  it('scales a box about its centre', () => {
    // The centre is (10 + 50, 20 + 25) = (60, 45) and stays there. At scale 2 the left edge is 60
    // − 100 = −40 and the top 45 − 50 = −5.
    expect(scaledRect({ left: 10, top: 20, width: 100, height: 50, scale: 2 })).toEqual({ x: -40, y: -5, width: 200, height: 100 });
    expect(scaledRect({ left: 10, top: 20, width: 100, height: 50, scale: 0.5 })).toEqual({ x: 35, y: 32.5, width: 50, height: 25 });
  });

  // Sides are rounded up so that a partly covered pixel at the edge is kept, as with 100.2 × 3 =
  // 300.6, which gives 301. A tiny excess from floating-point arithmetic must not count as such a
  // part.
  it.each([
    [295, 1, 295],
    [426.6666666666667, 1.875, 800], // float noise does not add a pixel
    [320, 1.875, 600],
    [225, 1.333, 300], // 299.925 is rounded up
    [100.2, 3, 301],
  ])('a side of %d at ratio %d is %d pixels', (logical, ratio, pixels) => {
    expect(renderSide(logical, ratio)).toBe(pixels);
  });
});

describe('the painter', () => {
  it('paints the gradient, the person covering its scaled box and the outfit in its box, cut at the frame', () => {
    const ctx = new RecordingContext();
    paintLayers(asPaintContext(ctx), editLayers(), { width: 320, height: 426.67 });
    // A clip can only be undone by restoring an earlier state, so the state is saved before the
    // frame's edges are set as the clip.
    expect(ctx.calls[0]!.op).toBe('save');
    expect(ctx.ops('rect')[0]!.args).toEqual([0, 0, 320, 426.67]);
    const fill = ctx.ops('fillRect')[0]!;
    expect(fill.args).toEqual([0, 0, 320, 426.67]);
    const gradient = fill.fillStyle as FakeGradient;
    // Both x values are 0, so the colour runs straight down, from the top of the frame to its
    // bottom.
    expect(gradient.coords).toEqual([0, 0, 0, 426.67]);
    expect(gradient.stops).toEqual([
      [0, '#00bff3'],
      [1, '#ffffff'],
    ]);
    const [drawnPerson, drawnOutfit] = ctx.ops('drawImage');
    expect(drawnPerson!.args[0]).toBe(person.source);
    // 480 × 640.005 box centred on the unscaled box's centre (170, 193.335)
    const [, , , , , dx, dy, dw, dh] = drawnPerson!.args as number[];
    // 170 − 480 / 2 = −70 and 193.335 − 640.005 / 2 = −126.6675. The person reaches beyond the
    // frame here, which is why the painter needs the clip.
    expect(dx).toBeCloseTo(-70);
    expect(dy).toBeCloseTo(-126.6675);
    expect(dw).toBeCloseTo(480);
    expect(dh).toBeCloseTo(640.005);
    // With "fill" the whole picture goes into the box without any cutting. Its size equals the box
    // here, so nothing is stretched.
    expect(drawnOutfit!.args).toEqual([outfit.source, 0, 0, 320, 180, 0, 160, 320, 180]);
  });

  it('a layer without a picture, and a colourless frame, paint nothing', () => {
    const ctx = new RecordingContext();
    // The picture may be null, for example when a slot has nothing to show, and the layer is then
    // skipped without an error.
    paintLayers(asPaintContext(ctx), [{ kind: 'image', image: null, box: { left: 0, top: 0, width: 10, height: 10, scale: 1 }, fit: 'cover' }], { width: 10, height: 10 });
    expect(ctx.ops('drawImage')).toEqual([]);
    expect(ctx.ops('fillRect')).toEqual([]);
  });
});

describe('CropController.crop', () => {
  it('renders at ratio 1 and 3 into pictures whose sides differ by the factor 3', async () => {
    const { controller, made } = controllerWith(editLayers(), { width: 295, height: 413 });
    await controller.crop(1);
    await controller.crop(3);
    expect(made.map((c) => [c.width, c.height])).toEqual([
      [295, 413],
      [885, 1239],
    ]);
    // The model is drawn again at the ratio, not the first picture scaled up.
    expect(made[1]!.ctx.ops('scale')[0]!.args).toEqual([3, 3]);
    // The recorded transform includes the scale in force at the call, so both pictures are drawn
    // straight from their sources at factor 3.
    expect(made[1]!.ctx.ops('drawImage').map((c) => c.transform[0])).toEqual([3, 3]);
  });

  it('gives the export sizes of a 600x800 frame at its export ratio', async () => {
    // The height is 426.67 as a repeating fraction. Times 1.875 it must give exactly 800 pixels,
    // and times 5.625 exactly 2400.
    const { controller, made } = controllerWith(editLayers(), { width: 320, height: (800 * 320) / 600 });
    await controller.crop(1.875);
    await controller.crop(5.625);
    expect(made.map((c) => [c.width, c.height])).toEqual([
      [600, 800],
      [1800, 2400],
    ]);
  });

  it('a render holds background, person and outfit, and never the dim', async () => {
    const { controller, made } = controllerWith(editLayers());
    await controller.crop(2);
    const ctx = made[0]!.ctx;
    expect(ctx.ops('drawImage').map((c) => c.args[0])).toEqual([person.source, outfit.source]);
    // The dim of the screen would show up as another fillRect with a plain colour, so a single
    // gradient fill rules it out.
    expect(ctx.ops('fillRect').map((c) => (c.fillStyle instanceof FakeGradient ? 'gradient' : c.fillStyle))).toEqual(['gradient']);
    expect(ctx.ops('clip').map((c) => c.args)).toEqual([[]]); // only the box's own edges, no even-odd dim
  });

  it('fails while the frame is not on screen', async () => {
    // No currentState is set, as is the case before the frame is mounted, so there is neither a
    // size nor a layer to draw.
    const controller = new CropController(1);
    await expect(controller.crop(1)).rejects.toThrow('The frame is not on screen');
  });

  // NaN is listed on its own because it fails every comparison: a check for "ratio <= 0" alone
  // would let it through.
  it.each([0, -1, Number.NaN])('refuses the pixel ratio %d', async (ratio) => {
    const { controller } = controllerWith(editLayers());
    await expect(controller.crop(ratio)).rejects.toThrow(RangeError);
  });
});

describe('RenderCrop', () => {
  // The aspect is width divided by height. At 0.5 the full width of 300 would need a height of
  // 600, so the height limits the box and the width becomes 150. At 2 the width is the limit.
  it.each([
    // aspect, available → fit size
    [0.5, 300, 300, { width: 150, height: 300 }],
    [2, 300, 300, { width: 300, height: 150 }],
    [1, 300, 300, { width: 300, height: 300 }],
    [295 / 413, 295, 413, { width: 295, height: 413 }],
  ])('aspect %d in %d × %d fits %o', (aspect, w, h, expected) => {
    const box = new RenderCrop(aspect, 0xcc000000, null, CropShape.box);
    box.performLayout(w, h);
    // The box itself takes all the space it is offered, while childSize is the smaller, fitted
    // frame. The difference is the area that gets dimmed.
    expect(box.size).toEqual({ width: w, height: h });
    expect(box.childSize.width).toBeCloseTo(expected.width);
    expect(box.childSize.height).toBeCloseTo(expected.height);
    expect(fitSize(aspect, w, h).width).toBeCloseTo(expected.width);
  });

  // Lays out an aspect of 0.5 in 300 × 300, which gives a frame of 150 × 300, and paints it.
  // Layout has to come first because paint uses the sizes it computes.
  function paintOf(shape: CropShape, background: number | null) {
    const box = new RenderCrop(0.5, 0xcc000000, background, shape);
    box.performLayout(300, 300);
    const ctx = new RecordingContext();
    const painted: unknown[] = [];
    box.paint(asPaintContext(ctx), { x: 0, y: 0 }, (child) => {
      // The last call recorded before the child draws carries the transform the child is given, so
      // this captures its origin.
      painted.push((child as unknown as RecordingContext).calls.at(-1)?.transform);
      child.fillRect(0, 0, 1, 1);
    });
    return { ctx, painted };
  }

  it('fills the background, paints the child centred, then dims outside the box through an even-odd clip', () => {
    const { ctx, painted } = paintOf(CropShape.box, 0xff000000);
    const fills = ctx.ops('fillRect');
    // The fills are the background, the child and the dim. The child sets no colour and so uses
    // the canvas default, black. The alpha 0xcc is 204 of 255, hence 0.8.
    expect(fills.map((c) => c.fillStyle)).toEqual(['#000000', '#000000', 'rgba(0,0,0,0.8)']);
    expect(painted).toEqual([[1, 1, 75, 0]]); // the child's origin: (300 − 150) / 2 from the left
    // Both rectangles belong to one clip path. Under the even-odd rule a point in the frame lies
    // in two of them and is left out, while a point outside the frame lies in one and gets dimmed.
    expect(ctx.ops('rect').map((c) => c.args)).toEqual([
      [75, 0, 150, 300],
      [0, 0, 300, 300],
    ]);
    expect(ctx.ops('clip')[0]!.args).toEqual(['evenodd']);
  });

  it('an oval crop dims outside the inscribed ellipse; no background colour fills nothing', () => {
    const { ctx } = paintOf(CropShape.oval, null);
    // The frame spans 75 to 225 across and 0 to 300 down, so the centre is (150, 150) and the
    // radii are 75 and 150.
    expect(ctx.ops('ellipse')[0]!.args).toEqual([150, 150, 75, 150, 0, 0, Math.PI * 2]);
    expect(ctx.ops('fillRect').map((c) => c.fillStyle)).toEqual(['#000000', 'rgba(0,0,0,0.8)']);
  });

  it('without a child only the background is painted', () => {
    const box = new RenderCrop(1, 0xcc000000, 0xff000000, CropShape.box);
    box.performLayout(100, 50);
    const ctx = new RecordingContext();
    box.paint(asPaintContext(ctx), { x: 0, y: 0 }, null);
    // One fill over the whole box means that the dim is skipped as well when there is no child.
    expect(ctx.ops('fillRect').map((c) => c.args)).toEqual([[0, 0, 100, 50]]);
  });

  it('asks for a layout when the aspect ratio changes and a paint for the rest; is never hit', () => {
    const box = new RenderCrop(1, 0xcc000000, null, CropShape.box);
    const asked: string[] = [];
    box.onNeedsLayout = () => asked.push('layout');
    box.onNeedsPaint = () => asked.push('paint');
    // The ratio is already 1, so this must ask for nothing. The list below begins with the change
    // to 2.
    box.aspectRatio = 1;
    box.aspectRatio = 2;
    box.dimColor = 0x80000000;
    // The shape changes what is dimmed but not the fitted size, so a paint is enough, as it is for
    // the two colours.
    box.shape = CropShape.oval;
    box.backgroundColor = 0xff000000;
    expect(asked).toEqual(['layout', 'paint', 'paint', 'paint']);
    expect(box.hitTestSelf()).toBe(false);
    expect(box.hitTestChildren()).toBe(false);
  });

  it('names its shapes "CropShape.box" and "CropShape.oval"', () => {
    expect(CropShape.values.map(String)).toEqual(['CropShape.box', 'CropShape.oval']);
  });
});

describe('LayerSlots', () => {
  it('keeps one layer per slot in slot order; a layer removed after being replaced leaves the new one', () => {
    const slots = new LayerSlots();
    const a: FrameLayer = { kind: 'gradient', top: 1, bottom: 1 };
    const b: FrameLayer = { kind: 'gradient', top: 2, bottom: 2 };
    const c: FrameLayer = { kind: 'gradient', top: 3, bottom: 3 };
    // Slot 2 is filled before slot 0, so the result below shows that the slot number sets the
    // order and not the time of the call.
    slots.set(2, c);
    slots.set(0, a);
    slots.set(0, b);
    // Slot 0 holds b by now, and a delete that names a must leave it alone. This lets an old owner
    // clean up late without removing its successor's layer.
    slots.delete(0, a);
    expect(slots.layers()).toEqual([b, c]);
    // The argument is an upper bound that is itself left out: slots below 2 are returned, so c is
    // missing.
    expect(slots.layers(2)).toEqual([b]);
  });
});
