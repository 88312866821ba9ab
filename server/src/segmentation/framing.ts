// How a picture reaches the model, whose input is a 256 × 256 square. Up to 4:3 wide (every
// portrait framing, the square, a slightly wide one, a tall one) the picture is squashed into the
// square: the model copes with that, and neither letterboxing nor squares did better there on
// both counts (interior kept, background dropped). A wider picture, squashed, loses the person's
// interior (a hole at the shoulder strap of a 2:1 crop, most of two people side by side), so it
// is cut into overlapping squares of its own proportions, each seen by the model undistorted,
// and their masks are blended across the overlaps. Letterboxing it into one square, or the
// landscape model of the same family, lost more of the person on the test portrait's landscape
// and two-person crops.

/** The model's input and output side. */
export const MODEL_SIDE = 256;

/** Widest width : height squashed into the model's square. */
export const MAX_SQUASH = 4 / 3;
/** Most squares a picture is cut into: at most this many model runs a picture. */
export const MAX_TILES = 3;
/** Least overlap of neighbouring squares, as a share of their side. */
const MIN_OVERLAP = 0.25;
/** The model's input past the picture's edge (extremely wide pictures only): mid grey. */
const NEUTRAL = 0.5;

export interface Framing {
  /** The picture is shrunk to this size for the model; the fused mask has it too. */
  width: number;
  height: number;
  /** Left edges of the model's squares on the shrunk picture, left to right. */
  tiles: number[];
  /** Top edge of every square: negative when the shrunk picture is lower than a square. */
  top: number;
}

export function framingFor(width: number, height: number): Framing {
  if (width <= height * MAX_SQUASH) return { width: MODEL_SIDE, height: MODEL_SIDE, tiles: [0], top: 0 };
  const aspect = width / height;
  // As wide as the model's squares make it at full height; past MAX_TILES squares the picture
  // is made lower instead, with the neutral grey above and below it.
  const widest = Math.round(MODEL_SIDE * (1 + (MAX_TILES - 1) * (1 - MIN_OVERLAP)));
  const shrunkWidth = Math.min(widest, Math.round(MODEL_SIDE * aspect));
  const shrunkHeight = Math.min(MODEL_SIDE, Math.max(1, Math.round(shrunkWidth / aspect)));
  const count = Math.ceil((shrunkWidth - MODEL_SIDE) / (MODEL_SIDE * (1 - MIN_OVERLAP))) + 1;
  const step = (shrunkWidth - MODEL_SIDE) / (count - 1);
  return {
    width: shrunkWidth,
    height: shrunkHeight,
    tiles: Array.from({ length: count }, (_, k) => Math.round(k * step)),
    top: Math.ceil((shrunkHeight - MODEL_SIDE) / 2),
  };
}

/**
 * The model's mask over the shrunk picture (RGB bytes, `framing.width` × `framing.height`): one
 * run of `infer` (RGB in 0..1, MODEL_SIDE² × 3 → mask MODEL_SIDE² in 0..1) per square. Where two
 * squares overlap, each one's say falls off linearly towards its own edge: a square's mask is
 * least sure near its edges, where the model saw only part of what is there.
 */
export function fusedMask(framing: Framing, small: Uint8Array, infer: (input: Float32Array) => Float32Array): Float32Array {
  const { width, height, tiles, top } = framing;
  if (small.length !== width * height * 3) throw new Error(`the model's picture is not ${width} × ${height} RGB`);
  const input = new Float32Array(MODEL_SIDE * MODEL_SIDE * 3);
  if (tiles.length === 1 && top === 0 && width === MODEL_SIDE && height === MODEL_SIDE) {
    for (let i = 0; i < input.length; i++) input[i] = small[i]! / 255;
    return infer(input);
  }
  const sum = new Float32Array(width * height);
  const weights = new Float32Array(width * height);
  // The say of each column of a square, by its overlaps with the squares beside it.
  const say = new Float32Array(MODEL_SIDE);
  for (let k = 0; k < tiles.length; k++) {
    const left = tiles[k]!;
    const before = k > 0 ? tiles[k - 1]! + MODEL_SIDE - left : 0;
    const after = k + 1 < tiles.length ? left + MODEL_SIDE - tiles[k + 1]! : 0;
    for (let x = 0; x < MODEL_SIDE; x++) {
      let weight = 1;
      if (before > 0) weight = Math.min(weight, (x + 0.5) / before);
      if (after > 0) weight = Math.min(weight, (MODEL_SIDE - x - 0.5) / after);
      say[x] = weight;
    }
    input.fill(NEUTRAL);
    for (let y = 0; y < MODEL_SIDE; y++) {
      const sy = y + top;
      if (sy < 0 || sy >= height) continue;
      for (let x = 0, from = (sy * width + left) * 3, to = y * MODEL_SIDE * 3; x < MODEL_SIDE * 3; x++) input[to + x] = small[from + x]! / 255;
    }
    const mask = infer(input);
    for (let y = 0; y < MODEL_SIDE; y++) {
      const sy = y + top;
      if (sy < 0 || sy >= height) continue;
      for (let x = 0, at = sy * width + left, from = y * MODEL_SIDE; x < MODEL_SIDE; x++) {
        sum[at + x]! += say[x]! * mask[from + x]!;
        weights[at + x]! += say[x]!;
      }
    }
  }
  for (let i = 0; i < sum.length; i++) sum[i] = sum[i]! / weights[i]!;
  return sum;
}
