/*
 * Pins down which strings `TextUtils.isUrl` accepts, by prefix, letter case and what directly
 * follows the prefix.
 */
import { describe, expect, it } from 'vitest';

import { TextUtils } from './TextUtils.ts';

describe('TextUtils.isUrl', () => {
  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['Http://x', true],
    ['www.example.com', true],
    ['WWW.example.com', true],
    ['https://x y', true],
    ['https://', false],
    ['http://', false],
    ['www.', false],
    [' https://example.com', false],
    ['see https://example.com', false],
    ['ftp://example.com', false],
    ['example.com', false],
    ['https:/example.com', false],
    ['https:// example.com', false],
    ['', false],
  ])('%j → %s', (input, expected) => {
    expect(TextUtils.isUrl(input)).toBe(expected);
  });
});
