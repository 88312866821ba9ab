/*
 * Stands in for the browser canvas in painting tests: nothing is drawn, and each recorded
 * operation is kept with its arguments and the state in force. A test passes the context or the
 * canvas factory to the painting code and then inspects the recorded calls, usually by operation
 * name. The casts at the end make the fakes fit the painter's types.
 */
import type { FrameImage, PaintContext, RenderCanvas } from '../../src/widget/crop/frame_painter';

/** One call on the fake context, with the fill style and transform in force at the time. */
export interface PaintCall {
  op: string;
  args: unknown[];
  fillStyle?: unknown;
  transform: [number, number, number, number];
}

/** A gradient as the fake context records it. */
export class FakeGradient {
  readonly stops: [number, string][] = [];
  constructor(readonly coords: number[]) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color]);
  }
}

/** A 2D context that records what is painted, tracking scale and translation (no rotation). */
export class RecordingContext {
  calls: PaintCall[] = [];
  fillStyle: unknown = '#000000';
  private matrix: [number, number, number, number] = [1, 1, 0, 0]; // sx, sy, tx, ty
  private stack: [number, number, number, number][] = [];

  private record(op: string, args: unknown[]): void {
    // Copies the matrix, so an entry keeps its own transform. `scale`, `translate` and `restore`
    // record after their change, so their entries show the new state.
    this.calls.push({ op, args, fillStyle: this.fillStyle, transform: [...this.matrix] });
  }

  save(): void {
    this.stack.push([...this.matrix]);
    this.record('save', []);
  }
  restore(): void {
    // With nothing saved, the matrix falls back to identity.
    this.matrix = this.stack.pop() ?? [1, 1, 0, 0];
    this.record('restore', []);
  }
  scale(x: number, y: number): void {
    this.matrix = [this.matrix[0] * x, this.matrix[1] * y, this.matrix[2], this.matrix[3]];
    this.record('scale', [x, y]);
  }
  translate(x: number, y: number): void {
    // Offsets are multiplied by the current scale: after `scale(2, 2)`, `translate(10, 5)` moves
    // the origin by 20 and 10.
    this.matrix = [this.matrix[0], this.matrix[1], this.matrix[2] + x * this.matrix[0], this.matrix[3] + y * this.matrix[1]];
    this.record('translate', [x, y]);
  }
  beginPath(): void {
    this.record('beginPath', []);
  }
  rect(...args: number[]): void {
    this.record('rect', args);
  }
  ellipse(...args: number[]): void {
    this.record('ellipse', args);
  }
  clip(...args: unknown[]): void {
    this.record('clip', args);
  }
  fillRect(...args: number[]): void {
    this.record('fillRect', args);
  }
  clearRect(...args: number[]): void {
    this.record('clearRect', args);
  }
  drawImage(...args: unknown[]): void {
    this.record('drawImage', args);
  }
  createLinearGradient(...coords: number[]): FakeGradient {
    return new FakeGradient(coords);
  }

  ops(name: string): PaintCall[] {
    return this.calls.filter((c) => c.op === name);
  }
}

export function asPaintContext(ctx: RecordingContext): PaintContext {
  return ctx as unknown as PaintContext;
}

/** A canvas of the asked size whose context records. */
export class FakeCanvas {
  /**
   * One context per canvas, so every `getContext` call returns the same recording.
   */
  readonly ctx = new RecordingContext();
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext(): RecordingContext {
    return this.ctx;
  }
}

/**
 * Canvases land in the caller's `made` array in order of creation, which is how a test reaches
 * those the painter creates.
 */
export function fakeCanvasFactory(made: FakeCanvas[]): (width: number, height: number) => RenderCanvas {
  return (width, height) => {
    const canvas = new FakeCanvas(width, height);
    made.push(canvas);
    return canvas as unknown as RenderCanvas;
  };
}

/**
 * The source is only a named object, enough to recognise the image among the `drawImage`
 * arguments.
 */
export function fakeImage(name: string, width: number, height: number): FrameImage {
  return { source: { name } as unknown as CanvasImageSource, width, height };
}
