import { randomBytes, webcrypto } from 'node:crypto';
import type Database from 'better-sqlite3';
import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';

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
  readonly tokenSeconds?: number;
  /** How long after expiry a token can still be exchanged for a fresh one. */
  readonly refreshGraceSeconds?: number;
  readonly now?: () => number;
}

const ISSUER = 'kernly-local';
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;
const MAX_TOKEN_LENGTH = 2048;
const VERIFIED_CACHE_SIZE = 10_000;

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
  /** Tokens whose signature was checked, with their claims: a signature never changes, so it is checked once. */
  readonly #verified = new Map<string, { uid: string; exp: number }>();
  /** Accounts seen active; only this object ends accounts, so the set never goes stale. */
  readonly #active = new Set<string>();
  readonly #projectId: string;
  readonly #tokenSeconds: number;
  readonly #graceSeconds: number;
  readonly #now: () => number;
  readonly #insert: Database.Statement<[string, number]>;
  readonly #find: Database.Statement<[string], { deleted_at: number | null }>;
  readonly #markDeleted: Database.Statement<[number, string]>;

  constructor(db: Database.Database, key: Uint8Array, options: AccountsOptions) {
    // Importing once spares every request a key import; the raw bytes are not kept.
    this.#key = webcrypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    this.#projectId = options.projectId;
    this.#tokenSeconds = options.tokenSeconds ?? 3600;
    this.#graceSeconds = options.refreshGraceSeconds ?? 30 * 24 * 3600;
    this.#now = options.now ?? Date.now;
    this.#insert = db.prepare('INSERT INTO accounts (uid, created_at) VALUES (?, ?)');
    this.#find = db.prepare('SELECT deleted_at FROM accounts WHERE uid = ?');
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

  /** A fresh token for the bearer of a valid one, or of one expired less than the grace period ago. */
  async refresh(token: string): Promise<IssuedToken> {
    return this.#issue(await this.#check(token, this.#graceSeconds));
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
    return { uid, token, expiresIn: this.#tokenSeconds };
  }

  async #check(token: string, toleranceSeconds: number): Promise<string> {
    if (token.length === 0 || token.length > MAX_TOKEN_LENGTH) throw new AuthError('malformed token');
    const known = this.#verified.get(token);
    if (known) {
      // The same expiry test as the full check's.
      if (known.exp <= Math.floor(this.#now() / 1000) - toleranceSeconds) throw new AuthError('token expired');
      if (!this.isActive(known.uid)) throw new AuthError('account not found');
      return known.uid;
    }
    let subject: string | undefined;
    try {
      const { payload } = await jwtVerify(token, await this.#key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: this.#projectId,
        requiredClaims: ['sub', 'exp', 'iat'],
        currentDate: new Date(this.#now()),
        clockTolerance: toleranceSeconds,
      });
      subject = payload.sub;
      if (subject && payload.exp !== undefined) {
        if (this.#verified.size >= VERIFIED_CACHE_SIZE) this.#verified.delete(this.#verified.keys().next().value!);
        this.#verified.set(token, { uid: subject, exp: payload.exp });
      }
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) throw new AuthError('token expired', { cause: error });
      throw new AuthError('invalid token', { cause: error });
    }
    if (!subject || !this.isActive(subject)) throw new AuthError('account not found');
    return subject;
  }
}

/** The token of an "Authorization: Bearer ..." header; undefined when there is no such header. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer[ ]+([^ ]+)[ ]*$/i.exec(header);
  return match ? match[1] : '';
}
