/** How long work waits for a frame before it runs anyway (a hidden page draws no frames). */
export const FRAME_WAIT_LIMIT_MS = 200;

/** The page's frame callbacks, as `window` has them. */
export type FrameSource = Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame'>;

/**
 * Runs `work` once the frame being prepared has been painted: in a task after the next frame, or
 * after FRAME_WAIT_LIMIT_MS when no frame comes. For what a screen starts as it opens but does not
 * draw (reports, checks, code fetched ahead): run before that frame, it holds the screen's first
 * appearance back. Returns a function that cancels work not yet begun.
 */
export function afterFirstPaint(work: () => void, frames: FrameSource = window): () => void {
  let settled = false;
  let afterFrame: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    settled = true;
    frames.cancelAnimationFrame(frame);
    clearTimeout(limit);
    clearTimeout(afterFrame);
  };
  const run = () => {
    if (settled) return;
    stop();
    work();
  };
  const frame = frames.requestAnimationFrame(() => {
    afterFrame = setTimeout(run, 0);
  });
  const limit = setTimeout(run, FRAME_WAIT_LIMIT_MS);
  return stop;
}
