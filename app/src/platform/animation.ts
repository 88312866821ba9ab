// A small animation controller driven by animation frames: a value from 0 to 1 over a duration,
// run forwards or in reverse, with listeners for each frame and for reaching an end.

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export class AnimationController {
  value = 0;
  status: AnimationStatus = 'dismissed';
  private frame = 0;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private disposed = false;
  private finished: (() => void) | null = null;

  constructor(readonly durationMs: number) {}

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Runs to 1; the promise settles when it gets there (or is stopped). */
  forward(): Promise<void> {
    return this.animateTo(1, 'forward', 'completed');
  }

  /** Runs to 0; from 0 it finishes at once. */
  reverse(): Promise<void> {
    return this.animateTo(0, 'reverse', 'dismissed');
  }

  stop(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    const done = this.finished;
    this.finished = null;
    done?.();
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private setStatus(status: AnimationStatus): void {
    if (this.status === status) return;
    this.status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }

  private tick(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private animateTo(target: 0 | 1, running: AnimationStatus, end: AnimationStatus): Promise<void> {
    this.stop();
    if (this.disposed) return Promise.resolve();
    const from = this.value;
    const distance = Math.abs(target - from);
    if (distance === 0 || this.durationMs <= 0) {
      this.value = target;
      this.tick();
      this.setStatus(end);
      return Promise.resolve();
    }
    this.setStatus(running);
    const total = this.durationMs * distance;
    let startTime: number | null = null;
    return new Promise<void>((resolve) => {
      this.finished = resolve;
      const step = (time: number) => {
        startTime ??= time;
        const t = Math.min(1, (time - startTime) / total);
        this.value = from + (target - from) * t;
        this.tick();
        if (t >= 1) {
          this.frame = 0;
          this.finished = null;
          this.setStatus(end);
          resolve();
        } else {
          this.frame = requestAnimationFrame(step);
        }
      };
      this.frame = requestAnimationFrame(step);
    });
  }
}

/** A cubic Bézier easing from (0,0) to (1,1) with control points (x1,y1) and (x2,y2). */
export function cubic(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, m: number) => 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** The standard fast-out-slow-in easing. */
export const fastOutSlowIn = cubic(0.4, 0.0, 0.2, 1.0);

/** An easing applied over the part [begin, end] of the controller's value. */
export function interval(begin: number, end: number, curve: (t: number) => number): (t: number) => number {
  return (t) => curve(Math.min(1, Math.max(0, (t - begin) / (end - begin))));
}
