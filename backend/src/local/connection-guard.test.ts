/*
 * Checks how the connection limit follows from the process's limit of open files. Both functions
 * are given their input here, so the tests do not depend on the machine's own limits.
 */
import { describe, expect, it } from 'vitest';
import { connectionBudget, openFileLimit } from './connection-guard.ts';

const LIMITS = `Limit                     Soft Limit           Hard Limit           Units
Max cpu time              unlimited            unlimited            seconds
Max open files            1024                 524288               files
Max locked memory         8388608              8388608              bytes
`;

describe('the connection budget', () => {
  it('reads the soft limit of open files', () => {
    expect(openFileLimit(LIMITS)).toBe(1024);
    expect(openFileLimit(LIMITS.replace('1024    ', 'unlimited'))).toBeNull();
    expect(openFileLimit('nothing here')).toBeNull();
  });

  // Of 1024 files, 256 are reserved and 256 kept for refusals, which leaves 512. With 300 the sum
  // is -212, raised to 1.
  it.each([
    [undefined, 20_000, 4096],
    [undefined, 1024, 512],
    [10_000, 4096, 3584],
    [100, 1024, 100],
    [undefined, null, 4096],
    [undefined, 300, 1],
  ])('asked for %s with %s open files allowed, holds %s connections', (requested, fileLimit, expected) => {
    expect(connectionBudget(requested, fileLimit)).toBe(expected);
  });
});
