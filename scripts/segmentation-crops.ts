// Draws the before/after crops of the matte refinement on the test portrait into
// docs/segmentation/: the ponytail where it meets the sheer shoulder strap, and the hair's edge at
// the top of the head, each laid over two background colours (blue, red), the previous
// refinement (bench/guided_filter_baseline.ts) on the left and the current one on the right, on
// the same model mask. Run: npx tsx scripts/segmentation-crops.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { refineMatte as previousRefinement, subsampledSide as previousSide } from '../bench/guided_filter_baseline.ts';
import { MODEL_SIDE, Segmenter } from '../server/src/segmentation/engine.ts';
import { defaultMatteOptions, refineMatte, subsampledSide } from '../server/src/segmentation/matte.ts';
import { verifyModelFiles } from '../server/src/segmentation/model_files.ts';
import { ensureTestPortrait } from '../server/test/portrait_fixture.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'docs', 'segmentation');
const ZOOM = 3;
const GAP = 6;
const BACKGROUNDS = [
  { name: 'blue', rgb: [67, 142, 219] },
  { name: 'red', rgb: [217, 0, 27] },
] as const;
const CROPS = [
  { file: 'ponytail.png', left: 580, top: 140, width: 150, height: 150 },
  { file: 'hair-edge.png', left: 520, top: 0, width: 150, height: 90 },
] as const;

const decoded = await sharp(fs.readFileSync(await ensureTestPortrait())).removeAlpha().raw().toBuffer({ resolveWithObject: true });
const { width, height } = decoded.info;
const raw = { raw: { width, height, channels: 3 as const } };
const picture = { width, height, rgb: new Uint8Array(decoded.data.buffer, decoded.data.byteOffset, decoded.data.byteLength) };
const segmenter = await Segmenter.create(verifyModelFiles());
const small = await sharp(decoded.data, raw).resize(MODEL_SIDE, MODEL_SIDE, { fit: 'fill' }).raw().toBuffer();
const mask = segmenter.infer(Float32Array.from(small, (v) => v / 255));
const guide = async (side: (n: number, s: number) => number, s: number) =>
  new Uint8Array(await sharp(decoded.data, raw).resize(side(width, s), side(height, s), { fit: 'fill' }).raw().toBuffer());
const cutOuts = [
  previousRefinement(picture, mask, MODEL_SIDE, MODEL_SIDE, undefined, undefined, await guide(previousSide, 4)),
  refineMatte(picture, mask, MODEL_SIDE, MODEL_SIDE, undefined, undefined, await guide(subsampledSide, defaultMatteOptions.subsample)),
];

/** A crop of an RGBA cut-out laid over a colour, enlarged without smoothing. */
async function tile(rgba: Uint8Array, crop: (typeof CROPS)[number], background: readonly [number, number, number]): Promise<Buffer> {
  return sharp(Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength), { raw: { width, height, channels: 4 } })
    .extract({ left: crop.left, top: crop.top, width: crop.width, height: crop.height })
    .flatten({ background: { r: background[0], g: background[1], b: background[2] } })
    .resize(crop.width * ZOOM, crop.height * ZOOM, { kernel: 'nearest' })
    .png()
    .toBuffer();
}

fs.mkdirSync(out, { recursive: true });
for (const crop of CROPS) {
  const w = crop.width * ZOOM, h = crop.height * ZOOM;
  const tiles = [];
  for (const [row, background] of BACKGROUNDS.entries()) {
    for (const [column, rgba] of cutOuts.entries()) {
      tiles.push({ input: await tile(rgba, crop, background.rgb), left: column * (w + GAP), top: row * (h + GAP) });
    }
  }
  await sharp({ create: { width: 2 * w + GAP, height: BACKGROUNDS.length * (h + GAP) - GAP, channels: 3, background: '#000000' } })
    .composite(tiles)
    .png({ compressionLevel: 9 })
    .toFile(path.join(out, crop.file));
  console.log(`wrote docs/segmentation/${crop.file}`);
}
