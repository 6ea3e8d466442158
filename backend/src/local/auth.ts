import { randomBytes, webcrypto } from 'node:crypto';
import type Database from 'better-sqlite3';
import { SignJWT, compactVerify } from 'jose';

/** A token that does not let its bearer in: missing, malformed, forged, expired or of a deleted account. */
export class AuthError extends Error {
  override readonly name = 'AuthError';
}

export interface IssuedToken {
  readonly uid: string;
  readonly token: string;
  /** Seconds until the token expires. */
  readonly expiresIn: number;
}

export interface AccountsOptions {
  /** Audience of every token: the project, so tokens of one data dir never serve another project. */
  readonly projectId: string;
  /** Life of an issued token; a token that claims a longer one (exp - iat) is refused. One hour by default. */
  readonly tokenSeconds?: number;
  /** How long after expiry a token can still be exchanged for a fresh one. 30 days by default. */
  readonly refreshGraceSeconds?: number;
  /**
   * How long after the account's sign-in its tokens can be refreshed at all, however often they
   * were refreshed in between: a token that leaks cannot be kept alive for ever. 365 days by default.
   */
  readonly refreshWindowSeconds?: number;
  readonly now?: () => number;
}

/** The claims of a token whose signature, issuer and audience were checked. */
interface Claims {
  readonly uid: string;
  readonly iat: number;
  readonly exp: number;
  readonly nbf: number | null;
}

const ISSUER = 'kernly-local';
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;
const MAX_TOKEN_LENGTH = 2048;
const VERIFIED_CACHE_SIZE = 10_000;
/** Clocks of machines that share a data dir may differ this much. */
const CLOCK_SKEW_SECONDS = 60;
const DAY_SECONDS = 24 * 3600;

const isWholeNumber = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** A uid in the shape Firebase Authentication gives anonymous users: 28 letters and digits. */
function newUid(): string {
  // 248 is the largest multiple of 62 below 256: rejecting the rest keeps every letter equally likely.
  let uid = '';
  while (uid.length < UID_LENGTH) {
    for (const byte of randomBytes(UID_LENGTH * 2)) {
      if (byte < 248 && uid.length < UID_LENGTH) uid += UID_ALPHABET[byte % 62];
    }
  }
  return uid;
}

/**
 * Anonymous accounts of the embedded mode. Tokens are HS256 JWTs signed with the data dir's secret;
 * each check also consults the account record, so a deleted account's tokens stop working at once.
 */
export class Accounts {
  readonly #key: Promise<webcrypto.CryptoKey>;
  /**
   * Tokens this server signed, or whose signature was checked or is being checked, with their
   * claims: a signature never changes, so it is checked once. Calls that arrive together with the
   * same token share one check instead of each queuing its own HMAC; a check that fails is
   * forgotten, not kept.
   */
  readonly #verified = new Map<string, Promise<Claims>>();
  /** Accounts seen active; only this object ends accounts, so the set never goes stale. */
  readonly #active = new Set<string>();
  readonly #projectId: string;
  readonly #tokenSeconds: number;
  readonly #graceSeconds: number;
  readonly #windowSeconds: number;
  readonly #now: () => number;
  readonly #insert: Database.Statement<[string, number]>;
  readonly #find: Database.Statement<[string], { created_at: number; deleted_at: number | null }>;
  readonly #markDeleted: Database.Statement<[number, string]>;

  constructor(db: Database.Database, key: Uint8Array, options: AccountsOptions) {
    // Importing once spares every request a key import; the raw bytes are not kept.
    this.#key = webcrypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    this.#projectId = options.projectId;
    this.#tokenSeconds = options.tokenSeconds ?? 3600;
    this.#graceSeconds = options.refreshGraceSeconds ?? 30 * DAY_SECONDS;
    this.#windowSeconds = options.refreshWindowSeconds ?? 365 * DAY_SECONDS;
    this.#now = options.now ?? Date.now;
    this.#insert = db.prepare('INSERT INTO accounts (uid, created_at) VALUES (?, ?)');
    this.#find = db.prepare('SELECT created_at, deleted_at FROM accounts WHERE uid = ?');
    this.#markDeleted = db.prepare('UPDATE accounts SET deleted_at = ? WHERE uid = ? AND deleted_at IS NULL');
  }

  /** Makes a new anonymous account and its first token. */
  async createAnonymous(): Promise<IssuedToken> {
    const uid = newUid();
    this.#insert.run(uid, this.#now());
    this.#active.add(uid);
    return this.#issue(uid);
  }

  /** The uid a token speaks for; throws AuthError when it does not let its bearer in. */
  async verify(token: string): Promise<string> {
    return this.#check(token, 0);
  }

  /**
   * A fresh token for the bearer of a valid one, or of one expired less than the grace period ago,
   * while the account's sign-in is less than the refresh window ago. An anonymous account signs
   * in once, when it is made.
   */
  async refresh(token: string): Promise<IssuedToken> {
    const uid = await this.#check(token, this.#graceSeconds);
    const row = this.#find.get(uid);
    if (!row || this.#now() - row.created_at > this.#windowSeconds * 1000) {
      throw new AuthError('the sign-in is too old to be renewed: sign in again');
    }
    return this.#issue(uid);
  }

  /** Ends an account: its tokens, current and future, are refused from now on. */
  markDeleted(uid: string): void {
    this.#active.delete(uid);
    this.#markDeleted.run(this.#now(), uid);
  }

  isActive(uid: string): boolean {
    if (this.#active.has(uid)) return true;
    const row = this.#find.get(uid);
    const active = row !== undefined && row.deleted_at === null;
    if (active) this.#active.add(uid);
    return active;
  }

  async #issue(uid: string): Promise<IssuedToken> {
    const nowSeconds = Math.floor(this.#now() / 1000);
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(uid)
      .setIssuer(ISSUER)
      .setAudience(this.#projectId)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + this.#tokenSeconds)
      .sign(await this.#key);
    // Signed here a moment ago: its claims are known, so the calls it makes next skip the HMAC.
    void this.#remember(token, Promise.resolve({ uid, iat: nowSeconds, exp: nowSeconds + this.#tokenSeconds, nbf: null }));
    return { uid, token, expiresIn: this.#tokenSeconds };
  }

  /**
   * The uid of a token that lets its bearer in now, or that expired less than `expiredGraceSeconds`
   * ago. The signature is checked with the server key; the claims are then checked here rather
   * than by the JWT library, so that the refresh grace widens the expiry test alone and never the
   * not-before or issued-at tests.
   */
  async #check(token: string, expiredGraceSeconds: number): Promise<string> {
    if (token.length === 0 || token.length > MAX_TOKEN_LENGTH) throw new AuthError('malformed token');
    const claims = await (this.#verified.get(token) ?? this.#remember(token, this.#verifySignedClaims(token)));
    const nowSeconds = Math.floor(this.#now() / 1000);
    if (claims.iat > nowSeconds + CLOCK_SKEW_SECONDS) throw new AuthError('token issued in the future');
    if (claims.nbf !== null && claims.nbf > nowSeconds + CLOCK_SKEW_SECONDS) throw new AuthError('token not valid yet');
    if (claims.exp <= nowSeconds - expiredGraceSeconds) throw new AuthError('token expired');
    if (!this.isActive(claims.uid)) throw new AuthError('account not found');
    return claims.uid;
  }

  /** Keeps the claims of a token (the oldest kept one makes room); a check that fails is forgotten. */
  #remember(token: string, claims: Promise<Claims>): Promise<Claims> {
    if (this.#verified.size >= VERIFIED_CACHE_SIZE) this.#verified.delete(this.#verified.keys().next().value!);
    this.#verified.set(token, claims);
    claims.catch(() => {
      if (this.#verified.get(token) === claims) this.#verified.delete(token);
    });
    return claims;
  }

  /** The claims of a token signed with the server key, checked for what never changes with time. */
  async #verifySignedClaims(token: string): Promise<Claims> {
    let payload: Record<string, unknown>;
    try {
      const verified = await compactVerify(token, await this.#key, { algorithms: ['HS256'] });
      if (verified.protectedHeader.crit !== undefined) throw new Error('critical header parameters are not understood');
      payload = JSON.parse(new TextDecoder().decode(verified.payload)) as Record<string, unknown>;
      if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw new Error('the payload is not an object');
    } catch (error) {
      throw new AuthError('invalid token', { cause: error });
    }
    const { sub, iss, aud, iat, exp, nbf } = payload;
    if (iss !== ISSUER || aud !== this.#projectId) throw new AuthError('invalid token: wrong issuer or audience');
    if (typeof sub !== 'string' || sub === '' || !isWholeNumber(iat) || !isWholeNumber(exp)) {
      throw new AuthError('invalid token: sub, iat and exp are required');
    }
    if (nbf !== undefined && !isWholeNumber(nbf)) throw new AuthError('invalid token: nbf is not a time');
    // Every token this server issues lives exactly tokenSeconds; one that claims more was not made
    // by this server's rules, whoever holds the key.
    if (exp - iat > this.#tokenSeconds || exp <= iat) throw new AuthError('invalid token: its lifetime is longer than tokens have');
    return { uid: sub, iat, exp, nbf: nbf ?? null };
  }
}

/** The token of an "Authorization: Bearer ..." header; undefined when there is no such header. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer[ ]+([^ ]+)[ ]*$/i.exec(header);
  return match ? match[1] : '';
}
