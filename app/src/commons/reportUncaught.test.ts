/*
 * Checks both branches of `reportUncaught` by swapping the global `reportError`: the error must
 * reach a present one during the call, and otherwise surface when the timers run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { reportUncaught } from './reportUncaught.ts';

describe('reportUncaught', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("hands the error to the window's error reporting, leaving the caller's stack unharmed", () => {
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (e: unknown) => reported.push(e));
    const error = new Error('share sheet gone');
    expect(() => reportUncaught(error)).not.toThrow();
    expect(reported).toEqual([error]);
  });

  it('rethrows it on a timer where there is no reportError', () => {
    // Fake timers go in before the call, so the rethrow waits for `runAllTimers`.
    vi.useFakeTimers();
    vi.stubGlobal('reportError', undefined);
    const error = new Error('share sheet gone');
    expect(() => reportUncaught(error)).not.toThrow();
    expect(() => vi.runAllTimers()).toThrow(error);
  });
});
