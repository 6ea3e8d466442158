/*
 * Tests how addresses map to keys and how buckets spend, refill and get evicted, with a clock the
 * tests set by hand so the waits are exact.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter, clientKey } from './rate-limit.ts';

describe('clientKey', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('keys %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('RateLimiter', () => {
  it('spends a burst, then earns units back over its period, per key', () => {
    let now = 0;
    const limiter = new RateLimiter(4, 60_000, () => now);
    for (let i = 0; i < 4; i++) expect(limiter.take('a').allowed).toBe(true);
    // 4 units per 60,000 ms is one every 15,000 ms, and the refused take costs nothing.
    expect(limiter.take('a')).toEqual({ allowed: false, retryAfterMs: 15_000 });
    expect(limiter.take('b').allowed).toBe(true);
    now += 15_000;
    expect(limiter.take('a').allowed).toBe(true);
    expect(limiter.take('a').allowed).toBe(false);
  });

  it('weighs a take by its cost, and refuses one larger than the whole bucket for a full period', () => {
    const limiter = new RateLimiter(1000, 3_600_000, () => 0);
    expect(limiter.take('a', 600).allowed).toBe(true);
    // 400 units are left and 200 are missing. At 3,600 ms a unit that is 720,000 ms.
    expect(limiter.take('a', 600)).toEqual({ allowed: false, retryAfterMs: 720_000 });
    expect(limiter.take('a', 2000)).toEqual({ allowed: false, retryAfterMs: 3_600_000 });
  });

  it('keeps at most its number of keys, forgetting full buckets and then the oldest', () => {
    let now = 0;
    const limiter = new RateLimiter(2, 1000, () => now, 3);
    for (const key of ['a', 'b', 'c']) limiter.take(key, 2);
    // 10 ms earns back 0.02 of a unit, so no bucket is full when the fourth key exceeds the limit
    // of 3.
    now += 10;
    limiter.take('d', 2);
    // Nothing had refilled, so the oldest key went: it starts full again.
    expect(limiter.take('a', 2).allowed).toBe(true);
    // `d` spent both its units at this same instant, and its bucket was kept.
    expect(limiter.take('d', 1).allowed).toBe(false);
  });
});
