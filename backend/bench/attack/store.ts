/**
 * Attacks on the store: a flood of summaries against one user's daily quota, an account deleted
 * while its summary is still being fetched, and a documents database that fills up under a run
 * the server has already acknowledged. Pages are served by this bench on 127.0.0.1 from the
 * CNN/DailyMail set in shared/data, a different article (or article and number) for each call.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sharedData } from '../../test/shared-data.ts';
import { Tally } from './connections.ts';
import type { AttackCase, AttackContext } from './harness.ts';

const DATA = sharedData('summarization', 'cnndm_dev.jsonl');
const ARTICLES = readFileSync(DATA, 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((line) => (JSON.parse(line) as { text: string }).text);

/** Loopback pages are the bench's own; the setting is spelled both ways while it is being renamed. */
const LOOPBACK_ENV = { KERNLY_ALLOW_LOOPBACK_URLS: '1' };

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

function page(index: number): string {
  const text = ARTICLES[index % ARTICLES.length]!;
  const paragraphs = text.split(/(?<=\.) /).map((p) => `<p>${escape(p)}</p>`).join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Article ${index}</title></head><body><article><h1>Article ${index}</h1>${paragraphs}<p>Copy ${index}.</p></article></body></html>`;
}

/** A page server of this bench on 127.0.0.1: "/p/<n>" after `delayMs`, "/held" once `release` resolves. */
async function pageServer(delayMs: number, held: Promise<void> = Promise.resolve()) {
  const server = http.createServer((req, res) => {
    const send = (index: number) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page(index));
    const match = /^\/p\/(\d+)$/.exec(req.url ?? '');
    if (match) setTimeout(() => send(Number(match[1])), delayMs);
    else if (req.url === '/held') void held.then(() => send(0));
    else res.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

const summarize = (ctx: AttackContext, token: string, data: Record<string, unknown>) =>
  ctx.request('POST', '/demo-kernly/us-central1/getSummaryV3', { token, body: { data: { lenghtId: 0, langId: -1, ...data } } });

/** Documents of the data dir that still carry `uid`, read from the database file itself. */
function documentsOf(ctx: AttackContext, uid: string): number {
  const db = new Database(join(ctx.dataDir, 'kernly.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare("SELECT count(*) AS n FROM documents WHERE path LIKE 'users/' || ? || '/%' OR (parent = 'summaries' AND json_extract(data, '$.uid') = ?)")
      .get(uid, uid) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

const FLOOD = 200;
const QUOTA = 10;

/** One user starts 200 URL summaries at once against a quota of 10; every page takes 50 ms. */
async function quotaFlood(ctx: AttackContext): Promise<string> {
  const pages = await pageServer(50);
  try {
    // A server in use: another user's summary first, so first-call work is not the flood's.
    const warm = await ctx.signIn();
    await summarize(ctx, warm.token, { url: `${pages.url}/p/${FLOOD}` });
    const { uid, token } = await ctx.signIn();
    const tally = new Tally();
    await Promise.all(
      Array.from({ length: FLOOD }, async (_, i) => {
        if (ctx.signal.aborted) return;
        const answer = await summarize(ctx, token, { url: `${pages.url}/p/${i}` });
        const code = (answer.json as { error?: { details?: { errorCode?: string } } } | undefined)?.error?.details?.errorCode;
        tally.add(code ? `${answer.status} ${code}` : String(answer.status));
      }),
    );
    ctx.note(`documents of that user afterwards: ${documentsOf(ctx, uid)} (summaries and entries, with its quota counter)`);
    return `${FLOOD} parallel URL summaries, quota ${QUOTA}: ${tally.toString()}`;
  } finally {
    await pages.close();
  }
}

/** A user's page answers only after the user deleted the account; what does the run leave behind? */
async function deleteDuringFetch(ctx: AttackContext): Promise<string> {
  let release!: () => void;
  const pages = await pageServer(0, new Promise<void>((done) => (release = done)));
  try {
    const { uid, token } = await ctx.signIn();
    const pending = summarize(ctx, token, { url: `${pages.url}/held` });
    // Long enough for the call to have reached the fetch; the deletion does not wait for it.
    await new Promise((done) => setTimeout(done, 300));
    const deletion = await ctx.request('DELETE', '/v1/auth/user', { token });
    release();
    const answer = await pending;
    const status = (answer.json as { error?: { status?: string } } | undefined)?.error?.status ?? 'OK';
    return `deletion ${deletion.status}; the fetching call then answered ${answer.status} ${status}; documents left with that uid: ${documentsOf(ctx, uid)}`;
  } finally {
    await pages.close();
  }
}

const FILL_PARALLEL = 10;
const FILL_MAX = 60;
/** A text near the input limit, a different one for each `n`: articles from the n-th on, one after another. */
const longText = (n: number) =>
  Array.from({ length: 40 }, (_, i) => ARTICLES[(n + i) % ARTICLES.length]!)
    .join('\n\n')
    .slice(0, 170_000) + ` Copy ${n}.`;

/**
 * The documents database may hold 2 MiB (KERNLY_DB_MAX_MB, enforced by SQLite's page limit on the
 * server's own connection). One user's long text is acknowledged; while its run is written, a
 * second user fills the database to the brim with summaries; then the second user deletes its
 * account, which frees the room. Where does the first run end?
 */
async function fullDisk(ctx: AttackContext): Promise<string> {
  const victim = await ctx.signIn();
  const filler = await ctx.signIn();
  const first = await summarize(ctx, victim.token, { text: longText(0), lenghtId: 2 });
  if (first.status !== 200) return `the long text was refused at once: ${first.status} ${first.text.slice(0, 120)}`;
  const id = (first.json as { result: string }).result;

  const tally = new Tally();
  let full = false;
  for (let made = 0; made < FILL_MAX && !full && !ctx.signal.aborted; made += FILL_PARALLEL) {
    await Promise.all(
      Array.from({ length: FILL_PARALLEL }, async (_, i) => {
        const answer = await summarize(ctx, filler.token, { text: longText(made + i + 1) });
        tally.add(String(answer.status));
        if (answer.status >= 500) full = true;
      }),
    );
  }
  ctx.note(`filling: ${tally.toString()}${full ? ' (the database was full)' : ' (it never filled)'}`);

  type Summary = { data?: { waitingSummary?: boolean; waitingKeypoints?: boolean; errorCode?: string } };
  const read = async () => (await ctx.request('GET', `/v1/documents/summaries/${id}`, { token: victim.token })).json as Summary;
  const state = (doc: Summary) =>
    `waiting ${String(doc.data?.waitingSummary)}/${String(doc.data?.waitingKeypoints)}${doc.data?.errorCode ? `, ${doc.data.errorCode}` : ''}`;
  // The victim's run is written by the engine meanwhile; give it time to meet the full disk.
  let whileFull = await read();
  for (let i = 0; i < 100 && whileFull.data?.waitingKeypoints === true && !ctx.signal.aborted; i++) {
    await new Promise((done) => setTimeout(done, 100));
    whileFull = await read();
  }
  const deletion = await ctx.request('DELETE', '/v1/auth/user', { token: filler.token });
  let after = await read();
  for (let i = 0; i < 200 && (after.data?.waitingSummary !== false || after.data.waitingKeypoints !== false) && !ctx.signal.aborted; i++) {
    await new Promise((done) => setTimeout(done, 100));
    after = await read();
  }
  return `acknowledged run while the database was full: ${state(whileFull)}; filler deleted (${deletion.status}); after: ${state(after)}`;
}

export const cases: AttackCase[] = [
  {
    name: 'quota-flood',
    attack: `one user starts ${FLOOD} URL summaries at once with a daily quota of ${QUOTA}, each page taking 50 ms`,
    env: LOOPBACK_ENV,
    remoteConfig: { daily_summaries_pro: String(QUOTA) },
    run: quotaFlood,
  },
  {
    name: 'delete-during-fetch',
    attack: 'a user deletes the account while its URL summary waits for the page; the page arrives afterwards',
    env: LOOPBACK_ENV,
    run: deleteDuringFetch,
  },
  {
    name: 'full-disk',
    attack: `an acknowledged 170,000-character run while another user fills a 2 MiB documents database with texts as long (${FILL_PARALLEL} at a time, at most ${FILL_MAX}), then frees it by deleting the account`,
    env: { KERNLY_DB_MAX_MB: '2' },
    timeoutMs: 90_000,
    run: fullDisk,
  },
];
