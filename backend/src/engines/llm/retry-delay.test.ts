/*
 * Checks the wait before a retry by passing the clock and the jitter value in as plain numbers, so
 * each expected wait is exact.
 */
import { describe, expect, it } from 'vitest';
import { retryDelayMs } from './retry-delay.ts';

/**
 * A whole second, because toUTCString drops milliseconds and the date rows expect exactly 7000 and
 * 0.
 */
const NOW = Date.parse('2030-01-01T00:00:00Z');
const headers = (values: Record<string, string>) => new Headers(values);

describe('retryDelayMs', () => {
  // Half the capped step is fixed and half scales with random: attempt 2 gives 4000, so 2000 +
  // 2000 * 0.5 = 3000. Attempt 10 is capped at 10000 first, hence 5000.
  it.each([
    ['first retry, no jitter', 0, 0, 500],
    ['first retry, full jitter', 0, 0.999, 1000],
    ['second retry doubles', 1, 0, 1000],
    ['third retry doubles again', 2, 0.5, 3000],
    ['capped at the longest wait', 10, 0, 5000],
  ])('backs off exponentially: %s', (_name, attempt, random, expected) => {
    expect(retryDelayMs({ attempt, baseMs: 1000, maxMs: 10_000, random, nowMs: NOW })).toBe(expected);
  });

  it.each([
    ['Retry-After in seconds', { 'retry-after': '3' }, 3000],
    ['Retry-After with a fraction', { 'retry-after': '0.25' }, 250],
    ['Retry-After as a date', { 'retry-after': new Date(NOW + 7000).toUTCString() }, 7000],
    ['Retry-After in the past', { 'retry-after': new Date(NOW - 7000).toUTCString() }, 0],
    ['retry-after-ms wins', { 'retry-after-ms': '120', 'retry-after': '9' }, 120],
    ['unreadable Retry-After falls back to back-off', { 'retry-after': 'soon' }, 500],
  ])('honours the server: %s', (_name, values, expected) => {
    expect(retryDelayMs({ attempt: 0, baseMs: 1000, maxMs: 10_000, random: 0, nowMs: NOW, headers: headers(values) })).toBe(expected);
  });

  // 60 s exceeds maxMs, and the result is null rather than a wait cut to 10 s.
  it('gives up when the server asks for longer than we wait', () => {
    expect(retryDelayMs({ attempt: 0, baseMs: 1000, maxMs: 10_000, random: 0, nowMs: NOW, headers: headers({ 'retry-after': '60' }) })).toBeNull();
  });
});
