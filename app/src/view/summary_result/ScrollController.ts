import { ChangeNotifier } from '../../commons/ChangeNotifier.ts';

/**
 * Which way the user last moved the content: "reverse" towards its end (reading on), "forward"
 * back towards its start, "idle" when the last report did not move it.
 */
export type ScrollDirection = 'idle' | 'forward' | 'reverse';

/**
 * The scroll position of whichever tab body is on screen, shared by the three bodies and watched
 * by the bottom bar. The attached scroll view reports each position; listeners hear every report.
 */
export class ScrollController extends ChangeNotifier {
  #offset = 0;
  #direction: ScrollDirection = 'idle';

  get offset(): number {
    return this.#offset;
  }

  get userScrollDirection(): ScrollDirection {
    return this.#direction;
  }

  /**
   * Takes the position of the scroll view after a scroll. Positions outside the scrollable range
   * (a rubber-band overscroll) are clamped, so bouncing at either end never reads as a turn.
   */
  reportOffset(offset: number, maxOffset: number = Number.POSITIVE_INFINITY): void {
    const clamped = Math.min(Math.max(offset, 0), Math.max(maxOffset, 0));
    const delta = clamped - this.#offset;
    this.#offset = clamped;
    this.#direction = delta > 0 ? 'reverse' : delta < 0 ? 'forward' : 'idle';
    this.notifyListeners();
  }

  /** A new scroll view took over (another tab): it starts at its top, with no direction yet. */
  reset(): void {
    this.#offset = 0;
    this.#direction = 'idle';
  }
}
