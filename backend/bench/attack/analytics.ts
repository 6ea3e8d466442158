/** Attacks on the analytics sink: the biggest reports it takes, as fast as it takes them. */
import { inBatches, Tally } from './connections.ts';
import type { AttackCase, AttackContext } from './harness.ts';

const POSTS = 50;
/** Crash records of the largest size the schema takes, as many as fit a 2 MiB body. */
const RECORDS_PER_POST = 48;

function bigBatch(seed: number): string {
  const records = Array.from({ length: RECORDS_PER_POST }, (_, i) => ({
    type: 'crash',
    name: `crash_${seed}_${i}`,
    message: `m${seed}-${i}-`.padEnd(10_000, 'x'),
    stack: `s${seed}-${i}-`.padEnd(32_000, 'y'),
    fatal: true,
  }));
  return JSON.stringify({ records });
}

async function flood(ctx: AttackContext, token: string | undefined, seedBase: number): Promise<string> {
  const tally = new Tally();
  await inBatches(POSTS, 5, ctx.signal, async (i) => {
    const answer = await ctx
      .request('POST', '/v1/analytics', { token, headers: { 'content-type': 'application/json' }, body: bigBatch(seedBase + i) })
      .catch(() => ({ status: 0 }));
    tally.add(String(answer.status));
  });
  return tally.toString();
}

async function analyticsFlood(ctx: AttackContext): Promise<string> {
  const anonymous = await flood(ctx, undefined, 0);
  const { token } = await ctx.signIn();
  const signedIn = await flood(ctx, token, 1000);
  return `${POSTS} posts of ${RECORDS_PER_POST} full-size crash reports without a token: ${anonymous}; ${POSTS} more with one token: ${signedIn}`;
}

export const cases: AttackCase[] = [
  {
    name: 'analytics-flood',
    attack: `${POSTS} posts of ${RECORDS_PER_POST} maximal crash reports (~2 MiB each) without a token, then ${POSTS} with one token`,
    run: analyticsFlood,
  },
];
