import { readHttpError } from '@kernly/contract';

import type { KeyValueStore } from '../ports.ts';

/**
 * The embedded server refused or failed a request; `status` is its HTTP code (0: no answer) and
 * `serverCode` the code its answer named ("permission-denied", "too-many-streams", ...), null
 * when it named none.
 */
export class LocalServerError extends Error {
  override readonly name = 'LocalServerError';
  readonly serverCode: string | null;
  constructor(
    readonly status: number,
    message: string,
    options?: ErrorOptions & { readonly serverCode?: string },
  ) {
    super(message, options);
    this.serverCode = options?.serverCode ?? null;
  }

  /**
   * The failure in the terms of Cloud Firestore's error codes, so that callers read a refusal of
   * the embedded server and one of Firestore alike.
   */
  get code(): 'unauthenticated' | 'permission-denied' | 'not-found' | 'unavailable' | 'unknown' {
    if (this.status === 401) return 'unauthenticated';
    if (this.status === 403) return 'permission-denied';
    if (this.status === 404) return 'not-found';
    if (this.status === 0 || this.status >= 500) return 'unavailable';
    return 'unknown';
  }
}

/**
 * What a refused request says, in the server's own words: the message and code of its error body
 * ({"error": {"code", "message"}}), or the HTTP status text when the answer holds none.
 */
export async function refusalOf(response: Response, what: string): Promise<LocalServerError> {
  const error = readHttpError(await response.json().catch(() => null));
  const said = error ? `${error.message} (${error.code})` : response.statusText || 'no reason given';
  return new LocalServerError(response.status, `${what} failed (${response.status}): ${said}`, error ? { serverCode: error.code } : undefined);
}

interface SessionAnswer {
  uid: string;
  token: string;
}

function isSessionAnswer(json: unknown): json is SessionAnswer {
  if (typeof json !== 'object' || json === null) return false;
  const { uid, token } = json as Record<string, unknown>;
  return typeof uid === 'string' && uid !== '' && typeof token === 'string' && token !== '';
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The account session with the embedded server: the anonymous account's uid and token, kept in
 * the key-value store so a restart stays signed in, and sent as a Bearer header on every call
 * (never in a URL). An expired token is refreshed once; a token the server no longer accepts ends
 * the session, and listeners learn that nobody is signed in.
 */
export class LocalSession {
  #uid: string | null = null;
  #token: string | null = null;
  #refreshing: Promise<boolean> | null = null;
  readonly #listeners = new Set<(uid: string | null) => void>();

  constructor(
    readonly baseUrl: string,
    private readonly store: KeyValueStore,
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
  ) {}

  /** Loads a session saved by an earlier run. */
  async restore(): Promise<void> {
    const saved = await this.store.readAll();
    const uid = saved.get('uid');
    const token = saved.get('token');
    if (uid?.type === 'string' && token?.type === 'string' && uid.value !== '' && token.value !== '') {
      this.#uid = uid.value;
      this.#token = token.value;
    }
  }

  get uid(): string | null {
    return this.#uid;
  }

  onChange(listener: (uid: string | null) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Creates an anonymous account on the server and keeps its session. */
  async signInAnonymously(): Promise<string> {
    const response = await this.#send('/v1/auth/anonymous', { method: 'POST' });
    const json: unknown = await response.json().catch(() => null);
    if (!response.ok || !isSessionAnswer(json)) {
      throw new LocalServerError(response.status, `Anonymous sign-in failed (${response.status})`);
    }
    await this.#keep(json.uid, json.token);
    return json.uid;
  }

  /** Forgets the session (after sign-out or account deletion). */
  async end(): Promise<void> {
    const had = this.#uid !== null;
    this.#uid = null;
    this.#token = null;
    await Promise.all([
      this.store.write('uid', { type: 'string', value: '' }),
      this.store.write('token', { type: 'string', value: '' }),
    ]);
    if (had) this.#notify();
  }

  /**
   * Sends a request to the server with the session's token when there is one. A 401 answer to a
   * request that carried a token is retried once after a refresh.
   */
  async fetch(path: string, init: RequestInit = {}): Promise<Response> {
    const sentToken = this.#token;
    const response = await this.#send(path, init, sentToken);
    if (response.status !== 401 || sentToken === null) return response;
    const refreshed = await this.#refresh(sentToken);
    if (!refreshed) return response;
    return this.#send(path, init, this.#token);
  }

  async #refresh(staleToken: string): Promise<boolean> {
    if (this.#token !== staleToken) return this.#token !== null;
    this.#refreshing ??= (async () => {
      try {
        const response = await this.#send('/v1/auth/refresh', { method: 'POST' }, staleToken);
        const json: unknown = await response.json().catch(() => null);
        if (response.ok && isSessionAnswer(json)) {
          await this.#keep(json.uid, json.token);
          return true;
        }
        if (response.status === 401 || response.status === 403) await this.end();
        return false;
      } finally {
        this.#refreshing = null;
      }
    })();
    return this.#refreshing;
  }

  async #send(path: string, init: RequestInit, token: string | null = null): Promise<Response> {
    const headers = new Headers(init.headers);
    if (token !== null) headers.set('Authorization', `Bearer ${token}`);
    return this.fetchImpl(this.baseUrl + path, { ...init, headers });
  }

  async #keep(uid: string, token: string): Promise<void> {
    const changed = uid !== this.#uid;
    this.#uid = uid;
    this.#token = token;
    await Promise.all([
      this.store.write('uid', { type: 'string', value: uid }),
      this.store.write('token', { type: 'string', value: token }),
    ]);
    if (changed) this.#notify();
  }

  #notify(): void {
    for (const listener of this.#listeners) listener(this.#uid);
  }
}
