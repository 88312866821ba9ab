// Landscape framings of the test portrait, as the app sends them (a JPEG 1000 pixels wide), each
// with a reference matte: the cut-out of the whole square portrait (where the engine is good),
// cut to the same region and scaled the same way. Shared by the engine's tests and the
// segmentation benchmark.
import sharp from 'sharp';

/** The width the app shrinks a picture to before it sends it. */
export const SENT_WIDTH = 1000;

export interface LandscapeFraming {
  name: string;
  /** What is cut from the source: the portrait itself, or two copies side by side, one mirrored. */
  source: 'single' | 'pair';
  /** Width : height of the crop: as large as the source allows, from the top (the head is in the frame). */
  aspect: number;
}

export const LANDSCAPE_FRAMINGS: readonly LandscapeFraming[] = [
  { name: 'marriage registration 626:413', source: 'single', aspect: 626 / 413 },
  { name: 'custom 2:1', source: 'single', aspect: 2 },
  { name: 'two people side by side, 626:413', source: 'pair', aspect: 626 / 413 },
  { name: 'two people side by side, 2:1', source: 'pair', aspect: 2 },
];

export interface LandscapePicture {
  framing: LandscapeFraming;
  jpeg: Buffer;
  width: number;
  height: number;
  /** The reference matte, one byte a pixel. */
  reference: Uint8Array;
}

interface Plane {
  data: Buffer;
  width: number;
  height: number;
  channels: 1 | 3 | 4;
}

/** The plane as the framing's source: itself, or itself beside its mirror image. */
async function sourceOf(plane: Plane, framing: LandscapeFraming): Promise<Plane> {
  if (framing.source === 'single') return plane;
  // Side by side, row by row, the second copy's pixels in reverse order.
  const { width, height, channels } = plane;
  const row = width * channels;
  const both = Buffer.alloc(2 * row * height);
  for (let y = 0; y < height; y++) {
    plane.data.copy(both, 2 * row * y, row * y, row * (y + 1));
    for (let x = 0; x < width; x++) {
      const from = row * y + (width - 1 - x) * channels, to = 2 * row * y + row + x * channels;
      for (let c = 0; c < channels; c++) both[to + c] = plane.data[from + c]!;
    }
  }
  return { data: both, width: 2 * plane.width, height: plane.height, channels: plane.channels };
}

/** The framing's region of the source, horizontally centred, scaled to the sent width. */
async function framed(plane: Plane, framing: LandscapeFraming) {
  const source = await sourceOf(plane, framing);
  const width = Math.min(source.width, Math.round(source.height * framing.aspect));
  const height = Math.min(source.height, Math.round(width / framing.aspect));
  const region = { left: Math.floor((source.width - width) / 2), top: 0, width, height };
  const sentHeight = Math.round((SENT_WIDTH * height) / width);
  return sharp(source.data, { raw: { width: source.width, height: source.height, channels: source.channels } })
    .extract(region)
    .resize(SENT_WIDTH, sentHeight, { fit: 'fill' });
}

/**
 * The square cut-out keeps, opaque, the light wall seen between the thighs just below the hem
 * (in the 1200 × 1200 test portrait: about x 595–630, y 745–812): that patch is cleared from the
 * reference, or every correct cut-out would be judged to lose it.
 */
function clearThighGap(alpha: Buffer, rgb: Buffer, width: number, height: number): void {
  const scale = width / 1200;
  for (let y = Math.round(740 * scale); y < Math.min(height, Math.round(830 * scale)); y++) {
    for (let x = Math.round(585 * scale); x < Math.round(640 * scale); x++) {
      const i = y * width + x;
      if (rgb[i * 3]! > 215 && rgb[i * 3 + 1]! > 215 && rgb[i * 3 + 2]! > 215) alpha[i] = 0;
    }
  }
}

/**
 * The landscape pictures of `portrait` (a JPEG) and their reference mattes, from `cutOut`, the
 * engine's PNG cut-out of the whole portrait.
 */
export async function landscapePictures(portrait: Buffer, cutOut: Buffer, framings: readonly LandscapeFraming[] = LANDSCAPE_FRAMINGS): Promise<LandscapePicture[]> {
  const colour = await sharp(portrait).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const alpha = await sharp(cutOut).extractChannel(3).raw().toBuffer({ resolveWithObject: true });
  const colourPlane: Plane = { data: colour.data, width: colour.info.width, height: colour.info.height, channels: 3 };
  clearThighGap(alpha.data, colour.data, alpha.info.width, alpha.info.height);
  const alphaPlane: Plane = { data: alpha.data, width: alpha.info.width, height: alpha.info.height, channels: 1 };
  const pictures: LandscapePicture[] = [];
  for (const framing of framings) {
    const jpeg = await (await framed(colourPlane, framing)).jpeg({ quality: 90 }).toBuffer();
    const reference = await (await framed(alphaPlane, framing)).extractChannel(0).raw().toBuffer({ resolveWithObject: true });
    pictures.push({ framing, jpeg, width: reference.info.width, height: reference.info.height, reference: new Uint8Array(reference.data) });
  }
  return pictures;
}

/** Pixels whose whole (2r + 1)² square satisfies `test`: erosion by a square. */
export function everywhereWithin(values: Uint8Array, width: number, height: number, radius: number, test: (value: number) => boolean): Uint8Array {
  // Separable: the run of satisfying pixels along rows, then along columns.
  const rows = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    let run = 0;
    const left = new Int32Array(width);
    for (let x = 0; x < width; x++) {
      run = test(values[y * width + x]!) ? run + 1 : 0;
      left[x] = run;
    }
    // Pixel x is kept when the run ending at x + r covers x − r.
    for (let x = 0; x < width; x++) {
      const end = Math.min(width - 1, x + radius);
      const need = end - Math.max(0, x - radius) + 1;
      rows[y * width + x] = left[end]! >= need ? 1 : 0;
    }
  }
  const out = new Uint8Array(width * height);
  for (let x = 0; x < width; x++) {
    let run = 0;
    const up = new Int32Array(height);
    for (let y = 0; y < height; y++) {
      run = rows[y * width + x] ? run + 1 : 0;
      up[y] = run;
    }
    for (let y = 0; y < height; y++) {
      const end = Math.min(height - 1, y + radius);
      const need = end - Math.max(0, y - radius) + 1;
      out[y * width + x] = up[end]! >= need ? 1 : 0;
    }
  }
  return out;
}

export interface MatteCheck {
  /** Share of the reference's interior (opaque for `inner` pixels around) below half opacity. */
  interiorLost: number;
  /** Share of the reference's far background (transparent for `outer` pixels around) not transparent. */
  backgroundKept: number;
  /** Where the interior is lost and the background kept, as "x,y" (the first few). */
  holes: string[];
  kept: string[];
}

/** Compares a cut-out's alpha (RGBA bytes) with the reference matte. */
export function checkMatte(rgba: Uint8Array, picture: LandscapePicture, inner = 6, outer = 16): MatteCheck {
  const { width, height, reference } = picture;
  const interior = everywhereWithin(reference, width, height, inner, (a) => a === 255);
  const far = everywhereWithin(reference, width, height, outer, (a) => a === 0);
  let interiorCount = 0, farCount = 0, lost = 0, keptCount = 0;
  const holes: string[] = [], kept: string[] = [];
  for (let i = 0; i < width * height; i++) {
    const alpha = rgba[i * 4 + 3]!;
    if (interior[i]) {
      interiorCount++;
      if (alpha < 128) {
        lost++;
        if (holes.length < 10) holes.push(`${i % width},${Math.floor(i / width)}`);
      }
    }
    if (far[i]) {
      farCount++;
      if (alpha > 0) {
        keptCount++;
        if (kept.length < 10) kept.push(`${i % width},${Math.floor(i / width)}`);
      }
    }
  }
  return { interiorLost: lost / interiorCount, backgroundKept: keptCount / farCount, holes, kept };
}
