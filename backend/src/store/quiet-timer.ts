/**
 * Calls `onQuiet` once `ms` milliseconds have passed without a `touch`. One timer at a time, not
 * one per touch: when it fires early it waits out the rest. It never keeps the process alive.
 */
export class QuietTimer {
  #last = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ms: number,
    private readonly onQuiet: () => void,
  ) {}

  /** Something happened: the quiet starts again from now. */
  touch(): void {
    this.#last = performance.now();
    this.#timer ??= this.#arm(this.ms);
  }

  stop(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #arm(ms: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      const left = this.#last + this.ms - performance.now();
      if (left > 0) {
        this.#timer = this.#arm(left);
        return;
      }
      this.#timer = null;
      this.onQuiet();
    }, ms);
    timer.unref();
    return timer;
  }
}
