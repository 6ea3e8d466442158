/*
 * Checks the timing curves and the pager's controller without a browser or real time. A
 * hand-driven `FrameSource` replaces the animation frames, so a test picks the exact moment of
 * each step and reads position, reports and listener calls right after it. The promises of
 * `animateToPage` are not awaited, since the ticks run the steps synchronously.
 */
import { describe, expect, it } from 'vitest';

import { Curves, PageController, cubicBezier, type FrameSource } from './PageController.ts';

/** Frames that a test advances by hand: each `tick(ms)` moves the clock and runs the waiting frames. */
function manualFrames(): FrameSource & { tick(ms: number): void } {
  let now = 0;
  let next = 1;
  const waiting = new Map<number, () => void>();
  return {
    now: () => now,
    request(callback) {
      waiting.set(next, callback);
      return next++;
    },
    cancel(handle) {
      waiting.delete(handle);
    },
    tick(ms) {
      now += ms;
      // Copied and cleared before running: a callback that requests its next frame puts it in the
      // emptied map, where it waits for the next tick.
      const run = [...waiting.values()];
      waiting.clear();
      for (const callback of run) callback();
    },
  };
}

describe('timing curves', () => {
  it.each([
    ['ease', Curves.ease],
    ['easeInOut', Curves.easeInOut],
  ])('%s runs from 0 to 1 without going back', (_name, curve) => {
    let last = -1;
    for (let i = 0; i <= 100; i++) {
      const v = curve(i / 100);
      expect(v).toBeGreaterThanOrEqual(last);
      last = v;
    }
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  it('easeInOut is symmetric around its middle, and the linear curve is the identity', () => {
    expect(Curves.easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(Curves.easeInOut(0.25) + Curves.easeInOut(0.75)).toBeCloseTo(1, 6);
    // With these control points x and y follow the same formula, so solving x for 0.3 gives y =
    // 0.3.
    expect(cubicBezier(0, 0, 1, 1)(0.3)).toBeCloseTo(0.3, 6);
  });
});

describe('PageController', () => {
  it('reports the new page once the position passes half way, and ends exactly on the target', () => {
    const frames = manualFrames();
    const controller = new PageController(0, frames);
    const reported: number[] = [];
    const positions: number[] = [];
    controller.onPageChanged = (p) => reported.push(p);
    controller.addListener(() => positions.push(controller.page));
    void controller.animateToPage(1, 400, Curves.easeInOut);
    // The first step runs at time 0 and leaves the position at 0. At 100 ms the time is a quarter
    // gone and the eased position about 0.13, which rounds to page 0.
    frames.tick(0);
    frames.tick(100);
    expect(reported).toEqual([]);
    // Now at 250 of 400 ms, past the middle of a symmetric curve, so the position rounds to 1. The
    // next tick reaches 450 ms, which is capped to the end.
    frames.tick(150);
    expect(reported).toEqual([1]);
    frames.tick(200);
    expect(controller.page).toBe(1);
    expect(positions.filter((p) => p === 1)).toHaveLength(1);
    expect(reported).toEqual([1]);
  });

  it('a second move to the same target before the report does not skip a page', () => {
    const frames = manualFrames();
    const controller = new PageController(0, frames);
    void controller.animateToPage(1, 400, Curves.easeInOut);
    frames.tick(50);
    // Replaces the running move and starts from the small distance covered in 50 ms, still aiming
    // at 1.
    void controller.animateToPage(1, 400, Curves.easeInOut);
    for (let i = 0; i < 10; i++) frames.tick(100);
    expect(controller.page).toBe(1);
  });

  it('after dispose no frame moves it and no listener hears anything', () => {
    const frames = manualFrames();
    const controller = new PageController(0, frames);
    let heard = 0;
    controller.addListener(() => heard++);
    void controller.animateToPage(1, 400, Curves.easeInOut);
    frames.tick(100);
    const before = heard;
    controller.dispose();
    frames.tick(400);
    // A disposed controller returns a resolved promise without requesting a frame.
    void controller.animateToPage(2, 400, Curves.easeInOut);
    frames.tick(400);
    expect(heard).toBe(before);
    expect(controller.page).toBeLessThan(1);
  });
});
