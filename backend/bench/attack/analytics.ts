/** Attacks on the analytics sink: the biggest reports it takes, as fast as it takes them. */
import { inBatches, Tally } from './connections.ts';
import type { AttackCase, AttackContext } from './harness.ts';

const POSTS = 50;
/** A crash report as large as the schema lets each field be (about 42 KB). */
const crash = (seed: string, i: number) => ({
  type: 'crash',
  name: `crash_${seed}_${i}`,
  message: `m${seed}-${i}-`.padEnd(10_000, 'x'),
  stack: `s${seed}-${i}-`.padEnd(32_000, 'y'),
  fatal: true,
});
/** As many as fit a 2 MiB body (the server's general limit), and as many as fit 500 KB. */
const WAVES = [
  { label: '~2 MiB', records: 48 },
  { label: '~500 KB', records: 11 },
] as const;

async function flood(ctx: AttackContext, token: string | undefined, seed: string, records: number): Promise<string> {
  const tally = new Tally();
  await inBatches(POSTS, 5, ctx.signal, async (i) => {
    const body = JSON.stringify({ records: Array.from({ length: records }, (_, r) => crash(`${seed}${i}`, r)) });
    const answer = await ctx
      .request('POST', '/v1/analytics', { token, headers: { 'content-type': 'application/json' }, body })
      .catch(() => ({ status: 0 }));
    tally.add(String(answer.status));
  });
  return tally.toString();
}

async function analyticsFlood(ctx: AttackContext): Promise<string> {
  const { token } = await ctx.signIn();
  const parts: string[] = [];
  for (const wave of WAVES) {
    parts.push(`${wave.label} without a token: ${await flood(ctx, undefined, `a${wave.records}`, wave.records)}`);
    parts.push(`${wave.label} with one token: ${await flood(ctx, token, `t${wave.records}`, wave.records)}`);
  }
  return parts.join('; ');
}

export const cases: AttackCase[] = [
  {
    name: 'analytics-flood',
    attack: `${POSTS} posts of maximal crash reports, ~2 MiB and then ~500 KB a post, each without a token and with one token`,
    run: analyticsFlood,
  },
];
