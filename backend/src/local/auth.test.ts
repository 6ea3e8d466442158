/*
 * Checks how Accounts treats many simultaneous uses of one token: how often the signature is
 * verified, and that caching never lets a forged, expired or deleted-account token through. Each
 * test gets a new in-memory database and a clock that moves only when the test moves it. Calls are
 * started together and their outcomes counted, so one refusal does not hide the others.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Accounts, AuthError } from './auth.ts';

const KEY = new Uint8Array(Buffer.from('a test key of the accounts, thirty-two bytes or more'));
const CALLS = 50;

describe('token checks of calls that arrive together', () => {
  let db: Database.Database;
  let clock: number;
  let accounts: Accounts;
  beforeEach(() => {
    db = new Database(':memory:');
    db.exec('CREATE TABLE accounts (uid TEXT PRIMARY KEY, created_at INTEGER NOT NULL, deleted_at INTEGER) STRICT');
    clock = Date.UTC(2026, 5, 1, 8);
    accounts = newAccounts();
  });
  // Shares the database, key and clock but starts with an empty token cache, which is how a
  // restarted server looks.
  const newAccounts = () => new Accounts(db, KEY, { projectId: 'demo-kernly', tokenSeconds: 3600, now: () => clock });
  afterEach(() => {
    vi.restoreAllMocks();
    db.close();
  });

  const together = (token: string) => Promise.allSettled(Array.from({ length: CALLS }, () => accounts.verify(token)));
  // Only AuthError counts as a refusal, so an unexpected failure makes the totals fall short of
  // CALLS.
  const refusals = (results: PromiseSettledResult<string>[]) =>
    results.filter((r) => r.status === 'rejected' && (r.reason as unknown) instanceof AuthError).length;

  it.each([
    // Issued before a restart: the server that checks it now has not seen it.
    ['a token issued before a restart', () => newAccounts().createAnonymous(), 1],
    ['a token they issued themselves', () => accounts.createAnonymous(), 0],
  ])('check the signature of %s at most once for the lot, and each call gets the uid', async (_label, issue, checks) => {
    const { uid, token } = await issue();
    // Spied on after the token is issued, so only the checks made by the calls below are counted.
    // In the restart case the first call stores its pending check and the other 49 wait on it,
    // giving 1; a token issued by `accounts` is already remembered, giving 0.
    const verify = vi.spyOn(crypto.subtle, 'verify');
    const results = await together(token);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'refused'))).toEqual(Array(CALLS).fill(uid));
    expect(verify).toHaveBeenCalledTimes(checks);
  });

  it.each([
    ['a forged signature', (token: string) => `${token.slice(0, -4)}${token.endsWith('AAAA') ? 'BBBB' : 'AAAA'}`],
    ['another payload under the same signature', (token: string) => {
      const [head, , signature] = token.split('.');
      const payload = Buffer.from(JSON.stringify({ sub: 'someone-else', iss: 'kernly-local', aud: 'demo-kernly', iat: 1, exp: 2 })).toString('base64url');
      return `${head}.${payload}.${signature}`;
    }],
  ])('refuse %s every time, and are not taught it by the refusal', async (_label, forge) => {
    const { uid, token } = await accounts.createAnonymous();
    const forged = forge(token);
    expect(refusals(await together(forged))).toBe(CALLS);
    // The second round would pass if a failed check had left usable claims behind.
    expect(refusals(await together(forged))).toBe(CALLS);
    expect(await accounts.verify(token)).toBe(uid);
  });

  it('refuse a token once it has expired, though its signature was checked while it was valid', async () => {
    const { token } = await accounts.createAnonymous();
    expect(refusals(await together(token))).toBe(0);
    // Lands exactly on the expiry second, where a token is already refused; its cached claims do
    // not help it.
    clock += 3600 * 1000;
    expect(refusals(await together(token))).toBe(CALLS);
  });

  it('refuse the token of an account deleted while its signature was being checked', async () => {
    const { uid, token } = await accounts.createAnonymous();
    const pending = together(token);
    // Runs before the pending calls resume from awaiting the claims, so they look up the account
    // only after it has ended.
    accounts.markDeleted(uid);
    expect(refusals(await pending)).toBe(CALLS);
    expect(refusals(await together(token))).toBe(CALLS);
  });
});
