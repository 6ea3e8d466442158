import { isIPv6 } from 'node:net';

/**
 * Token buckets by key (a client address, an account): each key may spend `capacity` units at
 * once and earns them back at `capacity` per `periodMs`. Memory stays bounded: a key whose bucket
 * has filled up again is the same as a new one and is forgotten, and past `maxKeys` the oldest
 * keys go first.
 */
export class RateLimiter {
  readonly #buckets = new Map<string, { tokens: number; at: number }>();
  readonly #perMs: number;

  constructor(
    readonly capacity: number,
    readonly periodMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 50_000,
  ) {
    this.#perMs = capacity / periodMs;
  }

  /**
   * Takes `cost` units from `key`'s bucket when it holds them; otherwise takes nothing and
   * answers how many milliseconds until it will.
   */
  take(key: string, cost = 1): { allowed: true } | { allowed: false; retryAfterMs: number } {
    const now = this.now();
    const bucket = this.#buckets.get(key);
    let tokens = this.capacity;
    if (bucket) tokens = Math.min(this.capacity, bucket.tokens + (now - bucket.at) * this.#perMs);
    if (tokens < cost) {
      const retryAfterMs = cost > this.capacity ? this.periodMs : Math.ceil((cost - tokens) / this.#perMs);
      return { allowed: false, retryAfterMs };
    }
    // Re-inserting keeps the map in order of last use, so the oldest key is the first one.
    this.#buckets.delete(key);
    this.#buckets.set(key, { tokens: tokens - cost, at: now });
    if (this.#buckets.size > this.maxKeys) this.#sweep(now);
    return { allowed: true };
  }

  #sweep(now: number): void {
    for (const [key, bucket] of this.#buckets) {
      if (bucket.tokens + (now - bucket.at) * this.#perMs >= this.capacity) this.#buckets.delete(key);
    }
    for (const key of this.#buckets.keys()) {
      if (this.#buckets.size <= this.maxKeys) break;
      this.#buckets.delete(key);
    }
  }
}

/**
 * The key a client address is limited under. An IPv6 host usually holds a whole /64, so the
 * prefix is the client; an IPv4-mapped address is its IPv4 address.
 */
export function clientKey(address: string | undefined): string {
  if (address === undefined || address === '') return 'unknown';
  const bare = address.toLowerCase();
  if (bare.startsWith('::ffff:') && !isIPv6(bare.slice(7))) return bare.slice(7);
  if (!isIPv6(bare)) return bare;
  const [head = '', tail = ''] = bare.split('::');
  const headParts = head === '' ? [] : head.split(':');
  const tailParts = tail === '' ? [] : tail.split(':');
  const parts = bare.includes('::') ? [...headParts, ...Array<string>(8 - headParts.length - tailParts.length).fill('0'), ...tailParts] : headParts;
  return `${parts.slice(0, 4).map((part) => part.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}
