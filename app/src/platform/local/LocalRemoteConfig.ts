/*
 * Fetches a JSON object of settings through the session and answers typed reads from it. A
 * successful `fetchAndActivate` replaces the active values as a whole; the getters look there
 * first, then in the defaults, and convert what they find. Reads are synchronous and start no
 * request, so until the first successful fetch they answer from the defaults alone.
 */
import type { RemoteConfig, RemoteValue } from '../ports.ts';
import { LocalServerError, type LocalSession } from './LocalSession.ts';

/**
 * Remote configuration from the embedded server (GET /v1/remote-config), with the client-side
 * rules of Firebase Remote Config: in-app defaults, a fetch time-out, a minimum interval between
 * network fetches, and typed reads that yield false, 0 or "" for a key nobody defines.
 */
export class LocalRemoteConfig implements RemoteConfig {
  #fetchTimeoutMillis = 60_000;
  #minimumFetchIntervalMillis = 12 * 60 * 60 * 1000;
  #defaults: Record<string, RemoteValue> = {};
  #active: Record<string, unknown> = {};
  /**
   * Set only after a successful fetch: null lets the first one through, and a failed one can be
   * repeated at once.
   */
  #lastFetchAt: number | null = null;

  constructor(
    private readonly session: LocalSession,
    private readonly now: () => number = Date.now,
  ) {}

  setConfigSettings(settings: { readonly fetchTimeoutMillis: number; readonly minimumFetchIntervalMillis: number }): Promise<void> {
    this.#fetchTimeoutMillis = settings.fetchTimeoutMillis;
    this.#minimumFetchIntervalMillis = settings.minimumFetchIntervalMillis;
    return Promise.resolve();
  }

  setDefaults(defaults: Record<string, RemoteValue>): Promise<void> {
    // Copied so later edits of the caller's object have no effect; a second call replaces the
    // earlier defaults instead of adding to them.
    this.#defaults = { ...defaults };
    return Promise.resolve();
  }

  async fetchAndActivate(): Promise<boolean> {
    // False means no request was made and the active values are unchanged.
    if (this.#lastFetchAt !== null && this.now() - this.#lastFetchAt < this.#minimumFetchIntervalMillis) return false;
    const controller = new AbortController();
    // The timer runs until the `finally` block, so it limits reading the body as well as waiting
    // for the headers.
    const timer = setTimeout(() => controller.abort(), this.#fetchTimeoutMillis);
    try {
      const response = await this.session.fetch('/v1/remote-config', { signal: controller.signal });
      if (!response.ok) throw new LocalServerError(response.status, `Remote configuration fetch failed (${response.status})`);
      const json: unknown = await response.json();
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new LocalServerError(response.status, 'Remote configuration is not a JSON object');
      }
      // Assigned only after the checks, so a refused or malformed answer leaves the previous
      // values in use.
      this.#active = { ...(json as Record<string, unknown>) };
      this.#lastFetchAt = this.now();
      return true;
    } catch (e) {
      // Only the timer aborts this controller, so an aborted signal means the time-out passed;
      // status 0 makes it read as "unavailable".
      if (controller.signal.aborted) throw new LocalServerError(0, 'Remote configuration fetch timed out', { cause: e });
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  #raw(key: string): unknown {
    // `in` tests for presence, not value: a key the server sends as null hides its default and
    // reads as false, 0 or "".
    return key in this.#active ? this.#active[key] : this.#defaults[key];
  }

  getBoolean(key: string): boolean {
    const value = this.#raw(key);
    if (typeof value === 'boolean') return value;
    // Remote Config keeps every value as text and reads these as true.
    if (typeof value === 'string') return ['1', 'true', 't', 'yes', 'y', 'on'].includes(value.toLowerCase());
    if (typeof value === 'number') return value !== 0;
    return false;
  }

  getNumber(key: string): number {
    const value = this.#raw(key);
    // Text is parsed, so "180000" gives 180000, while "abc" becomes NaN and then 0. Booleans also
    // end up as 0.
    const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
    return Number.isFinite(number) ? number : 0;
  }

  getString(key: string): string {
    const value = this.#raw(key);
    // Values that are not text come back as JSON: 10 as "10", true as "true".
    return value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value);
  }
}
