/*
 * Drives `afterFirstPaint` with hand-drawn frames and fake timers, so the order of frame, task and
 * time limit is set exactly. Time moves only through `advanceTimersByTime` and frames come only
 * through `draw`. The cases cover the normal path, the time limit and cancelling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { afterFirstPaint, FRAME_WAIT_LIMIT_MS, type FrameSource } from './afterFirstPaint.ts';

/** Frames that come only when the test draws one, as a page's do when it paints. */
function manualFrames(): FrameSource & { draw(): void } {
  let callbacks = new Map<number, FrameRequestCallback>();
  let next = 1;
  return {
    requestAnimationFrame: (callback) => {
      callbacks.set(next, callback);
      return next++;
    },
    cancelAnimationFrame: (id) => {
      callbacks.delete(id);
    },
    draw() {
      // The map is swapped before the callbacks run, so a frame requested inside one waits for the
      // next draw, as in a browser.
      const due = callbacks;
      callbacks = new Map();
      for (const callback of due.values()) callback(performance.now());
    },
  };
}

describe('afterFirstPaint', () => {
  beforeEach(() => {
    // Only these two are faked, so `performance.now` in `draw` keeps real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs the work in a task after the next frame, not in the frame itself nor before it', () => {
    const frames = manualFrames();
    const work = vi.fn();
    afterFirstPaint(work, frames);
    vi.advanceTimersByTime(0);
    expect(work).not.toHaveBeenCalled();
    frames.draw();
    expect(work).not.toHaveBeenCalled();
    // The frame only queued a zero-delay timer. Advancing by 0 runs it with no time elapsed, so
    // the time limit cannot be what ran the work.
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no frame comes (a hidden page)', false],
    ['the frame comes too', true],
  ])('runs the work once by the time limit when %s', (_case, drawLate) => {
    const frames = manualFrames();
    const work = vi.fn();
    afterFirstPaint(work, frames);
    vi.advanceTimersByTime(FRAME_WAIT_LIMIT_MS - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    // The time limit has already cancelled the frame request, so this draw must not start the work
    // again.
    if (drawLate) frames.draw();
    vi.advanceTimersByTime(FRAME_WAIT_LIMIT_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', false],
    ['between the frame and the task after it', true],
  ])('never runs work cancelled %s', (_case, drawFirst) => {
    const frames = manualFrames();
    const work = vi.fn();
    const cancel = afterFirstPaint(work, frames);
    // Once the frame is drawn, cancelling has to clear the queued task too, not just the frame
    // request and the time limit.
    if (drawFirst) frames.draw();
    cancel();
    frames.draw();
    vi.advanceTimersByTime(FRAME_WAIT_LIMIT_MS * 2);
    expect(work).not.toHaveBeenCalled();
  });
});
