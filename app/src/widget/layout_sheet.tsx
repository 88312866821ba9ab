import type { FramePainter } from '../platform/crop_frame';
import type { FrameImage } from './crop/frame_painter';

/** Two rows of four cells of the photo, each cell with a white line along its top and right edge. */
export function layoutSheetPainter(image: FrameImage): FramePainter {
  return (ctx, width, height) => {
    const cellW = width / 4;
    const cellH = height / 2;
    const line = 0.5 * (height / 100); // 0.5 of a 100-high frame
    for (let row = 0; row < 2; row++) {
      for (let col = 0; col < 4; col++) {
        const x = col * cellW;
        const y = row * cellH;
        // Inside the lines: fitted with its aspect ratio kept, centred.
        const innerW = cellW - line;
        const innerH = cellH - line;
        const k = Math.min(innerW / image.width, innerH / image.height);
        const w = image.width * k;
        const h = image.height * k;
        ctx.drawImage(image.source, x + (innerW - w) / 2, y + line + (innerH - h) / 2, w, h);
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(x, y, cellW, line);
        ctx.fillRect(x + cellW - line, y, line, cellH);
      }
    }
  };
}
