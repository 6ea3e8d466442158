/*
 * Checks nestingWithin at its limit and one level past it, and with brackets and escaped quotes
 * inside strings, which must not count.
 */
import { describe, expect, it } from 'vitest';

import { nestingWithin } from './json-depth.ts';

describe('nestingWithin', () => {
  it.each([
    ['{"data": {"a": [1, 2, {"b": null}]}}', 4, true],
    ['{"data": {"a": [1, 2, {"b": null}]}}', 3, false],
    ['"[[[[[[[[[[[["', 1, true],
    ['{"a": "\\"[[[[[["}', 1, true],
    ['{"a": "\\\\"}[[', 1, false],
    ['{"a": "\\\\\\"[["}', 1, true],
    ['["\\\\", ["', 1, false],
    ['"[[[', 0, true],
    ['[[[[]]]]', 4, true],
    ['[[[[[]]]]]', 4, false],
    ['', 0, true],
  ])('%s within %i: %s', (text, max, expected) => {
    expect(nestingWithin(text, max)).toBe(expected);
  });

  it('refuses a body of brackets without parsing it', () => {
    // With the default maximum of 64, the scan stops at the 65th bracket.
    expect(nestingWithin('['.repeat(2 * 1024 * 1024))).toBe(false);
  });
});
