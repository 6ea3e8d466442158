/** A timing curve: progress in [0, 1] to eased progress. */
export type Curve = (t: number) => number;

/** A cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1), as CSS and Flutter define them. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) => 3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t ** 2 + t ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Solve x(s) = t by bisection: monotonic in s for curves with x1, x2 in [0, 1].
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const Curves = {
  ease: cubicBezier(0.25, 0.1, 0.25, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
} as const;

/** Where animation frames come from: the browser's frames, or a test's own. */
export interface FrameSource {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const browserFrames: FrameSource = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * The position of a pager that only code moves: a page number that may lie between two pages
 * while an animation runs. Listeners hear every change of position; `onPageChanged` hears the
 * page nearest to the position whenever that changes, as a pager reports the page it shows.
 */
export class PageController {
  #position: number;
  #reportedPage: number;
  #frame: number | null = null;
  #disposed = false;
  readonly #listeners = new Set<() => void>();
  onPageChanged: ((page: number) => void) | null = null;

  constructor(
    initialPage = 0,
    private readonly frames: FrameSource = browserFrames,
  ) {
    this.#position = initialPage;
    this.#reportedPage = initialPage;
  }

  /** The current position, in pages. */
  get page(): number {
    return this.#position;
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Moves from the current position to `target` over `durationMs` along `curve`. A new call
   * replaces a running animation and starts from wherever that one had got to.
   */
  animateToPage(target: number, durationMs: number, curve: Curve): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    if (this.#frame !== null) this.frames.cancel(this.#frame);
    const from = this.#position;
    const startedAt = this.frames.now();
    return new Promise((resolve) => {
      const step = () => {
        if (this.#disposed) return resolve();
        const t = durationMs <= 0 ? 1 : Math.min(1, (this.frames.now() - startedAt) / durationMs);
        this.#moveTo(t >= 1 ? target : from + (target - from) * curve(t));
        if (t >= 1) {
          this.#frame = null;
          resolve();
        } else {
          this.#frame = this.frames.request(step);
        }
      };
      this.#frame = this.frames.request(step);
    });
  }

  #moveTo(position: number): void {
    if (position === this.#position) return;
    this.#position = position;
    for (const listener of [...this.#listeners]) listener();
    const page = Math.round(position);
    if (page !== this.#reportedPage) {
      this.#reportedPage = page;
      this.onPageChanged?.(page);
    }
  }

  /** Stops any animation and every listener; later calls do nothing. */
  dispose(): void {
    this.#disposed = true;
    if (this.#frame !== null) this.frames.cancel(this.#frame);
    this.#frame = null;
    this.#listeners.clear();
    this.onPageChanged = null;
  }
}
