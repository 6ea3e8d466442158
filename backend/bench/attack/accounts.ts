/** Attacks on accounts: sign-ups in bulk, and tokens that claim to live longer than they may. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { inBatches, Tally } from './connections.ts';
import type { AttackCase, AttackContext } from './harness.ts';

const SIGNUPS = 5000;

/** One address asks for thousands of anonymous accounts. */
async function signupFlood(ctx: AttackContext): Promise<string> {
  const tally = new Tally();
  let refusal = '';
  await inBatches(SIGNUPS, 50, ctx.signal, async () => {
    const answer = await ctx.request('POST', '/v1/auth/anonymous').catch(() => ({ status: 0, text: '' }));
    tally.add(String(answer.status));
    if (answer.status !== 200) refusal ||= answer.text.slice(0, 200);
  });
  if (refusal) ctx.note(`first refusal said: ${refusal}`);
  return `${SIGNUPS.toLocaleString('en')} sign-ups from 127.0.0.1: ${tally.toString()}`;
}

const DAY = 24 * 3600;
const REFRESHES = 200;

/**
 * Tokens made with the server's own key (read from its data dir, as a leaked key or an old build
 * would make them) that claim a life no issued token has, and a chain of refreshes.
 */
async function longLivedToken(ctx: AttackContext): Promise<string> {
  const { uid, token } = await ctx.signIn();
  const key = new Uint8Array(Buffer.from(readFileSync(join(ctx.dataDir, 'secret.key'), 'utf8').trim(), 'utf8'));
  const now = Math.floor(Date.now() / 1000);
  const mint = (claims: { iat: number; exp: number; nbf?: number }) => {
    const jwt = new SignJWT(claims.nbf === undefined ? {} : { nbf: claims.nbf })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(uid)
      .setIssuer('kernly-local')
      .setAudience('demo-kernly')
      .setIssuedAt(claims.iat)
      .setExpirationTime(claims.exp);
    return jwt.sign(key);
  };
  const kinds: [string, Promise<string>][] = [
    ['exp a century ahead', mint({ iat: now, exp: now + 100 * 365 * DAY })],
    ['nbf a day ahead', mint({ iat: now, exp: now + 3600, nbf: now + DAY })],
    ['iat a day ahead', mint({ iat: now + DAY, exp: now + DAY + 3600 })],
  ];
  const verdicts: string[] = [];
  for (const [label, minted] of kinds) {
    const read = await ctx.request('GET', `/v1/documents/users/${uid}`, { token: await minted });
    const refresh = await ctx.request('POST', '/v1/auth/refresh', { token: await minted });
    verdicts.push(`${label}: read ${read.status}, refresh ${refresh.status}`);
  }
  // Each refreshed token is refreshed in turn: whether the chain ever ends.
  const chain = new Tally();
  let current = token;
  for (let i = 0; i < REFRESHES && !ctx.signal.aborted; i++) {
    const answer = await ctx.request('POST', '/v1/auth/refresh', { token: current });
    chain.add(String(answer.status));
    if (answer.status !== 200) break;
    current = (answer.json as { token: string }).token;
  }
  ctx.note(`refresh chain of ${REFRESHES}: ${chain.toString()} (each link is well inside the window, so all may pass)`);
  return verdicts.join('; ');
}

export const cases: AttackCase[] = [
  { name: 'signup-flood', attack: `${SIGNUPS.toLocaleString('en')} anonymous sign-ups from one address, 50 at a time`, run: signupFlood },
  {
    name: 'long-lived-token',
    attack: 'tokens signed with the server key claiming a century of life, a future nbf or iat; then 200 chained refreshes',
    run: longLivedToken,
  },
];
