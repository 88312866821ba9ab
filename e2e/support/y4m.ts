// One-frame y4m (I420, BT.601 studio range) for Chromium's fake camera, which loops the frame.

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/** The y4m bytes of a `width` × `height` frame (even sides) whose RGB at (x, y) is `pixel(x, y)`; values clamped to 0–255. */
export function y4mFrame(width: number, height: number, pixel: (x: number, y: number) => readonly [number, number, number]): Buffer {
  const w = width;
  const h = height;
  const y = Buffer.alloc(w * h);
  const u = Buffer.alloc((w / 2) * (h / 2));
  const v = Buffer.alloc((w / 2) * (h / 2));
  for (let row = 0; row < h; row++) {
    for (let col = 0; col < w; col++) {
      const [r, g, b] = pixel(col, row);
      y[row * w + col] = clamp(16 + 0.257 * r + 0.504 * g + 0.098 * b);
      if (row % 2 === 0 && col % 2 === 0) {
        const i = (row / 2) * (w / 2) + col / 2;
        u[i] = clamp(128 - 0.148 * r - 0.291 * g + 0.439 * b);
        v[i] = clamp(128 + 0.439 * r - 0.368 * g - 0.071 * b);
      }
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  return Buffer.concat([header, y, u, v]);
}
