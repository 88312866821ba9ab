// The outline of the notched bar. Rectangles are (left, top, width, height); angles in degrees
// from the positive x axis with y growing downwards, so a positive sweep turns clockwise; each arc
// is joined to the point before it by a straight line.

type Rect = [left: number, top: number, width: number, height: number];

function round(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

function point(rect: Rect, degrees: number): [number, number] {
  const [left, top, width, height] = rect;
  const a = (degrees * Math.PI) / 180;
  return [left + width / 2 + (width / 2) * Math.cos(a), top + height / 2 + (height / 2) * Math.sin(a)];
}

function arcTo(rect: Rect, start: number, sweep: number): string {
  const [x0, y0] = point(rect, start);
  const [x1, y1] = point(rect, start + sweep);
  const rx = rect[2] / 2;
  const ry = rect[3] / 2;
  if (rx <= 0 || ry <= 0) return `L${round(x0)} ${round(y0)}`;
  const large = Math.abs(sweep) > 180 ? 1 : 0;
  const clockwise = sweep > 0 ? 1 : 0;
  return `L${round(x0)} ${round(y0)}A${round(rx)} ${round(ry)} 0 ${large} ${clockwise} ${round(x1)} ${round(y1)}`;
}

export class TabClipper {
  constructor(readonly radius: number) {}

  /** The clip as an SVG path for a bar of width w and height h. */
  getClip(w: number, h: number): string {
    const r = this.radius;
    const v = 2 * r;
    const d = w / 2 - v / 2;
    const e = 0.04 * v;
    return [
      'M0 0',
      arcTo([0, 0, r, r], 180, 90),
      arcTo([d - r + e, 0, r, r], 270, 70),
      arcTo([w / 2 - v / 1.19, -v / 3, 1.6 * v, 1.6 * v], 160, 200),
      arcTo([w - d - e, 0, r, r], 200, 70),
      arcTo([w - r, 0, r, r], 270, 90),
      `L${round(w)} 0`,
      `L${round(w)} ${round(h)}`,
      `L0 ${round(h)}`,
      'Z',
    ].join('');
  }

  shouldReclip(old: TabClipper): boolean {
    return old.radius !== this.radius;
  }
}
