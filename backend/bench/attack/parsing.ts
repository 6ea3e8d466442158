/**
 * Attacks on the parsers: small pages and files, served by this process on 127.0.0.1, whose cost
 * to parse is out of all proportion to their size. Each is asked for a few times in a row, each
 * time at its own path, through the URL summary or the link preview, as a client would.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { inflatingPdf, nestedDivPage, sharedStreamPdf } from '../../src/intake/crafted-documents.ts';
import { PREVIEW_BYTES } from '../../src/intake/link-preview.ts';
import { DEFAULT_PROJECT_ID } from '../../src/local/settings.ts';
import { Tally } from './connections.ts';
import type { AttackCase, AttackContext } from './harness.ts';

interface Served {
  readonly type: string;
  readonly body: string | Buffer;
}

const MiB = 1024 * 1024;
const ROUNDS = 3;
/** Lets the server fetch the pages this process serves on loopback. */
const ENV = { KERNLY_ALLOW_LOOPBACK_URLS: '1' };

/** Serves `make(round)` at /<round> on 127.0.0.1 while `run` asks for each round's address. */
async function withPages(make: (round: number) => Served, run: (url: (round: number) => string) => Promise<string>): Promise<string> {
  const server = http.createServer((req, res) => {
    const round = Number((req.url ?? '').slice(1));
    if (!Number.isInteger(round)) return void res.writeHead(404).end();
    const page = make(round);
    res.writeHead(200, { 'content-type': page.type }).end(page.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    return await run((round) => `${base}/${round}`);
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

/** What an answer said: its errorCode, or the status when it has none. */
function answerLabel(status: number, json: unknown): string {
  const body = json as { error?: { code?: string; details?: { errorCode?: string } } } | undefined;
  return body?.error?.details?.errorCode ?? body?.error?.code ?? String(status);
}

/** Asks for each round in turn, tallying the answers and timing the slowest. */
async function rounds(ctx: AttackContext, ask: (round: number) => Promise<{ status: number; json: unknown }>): Promise<string> {
  const tally = new Tally();
  let slowest = 0;
  for (let round = 0; round < ROUNDS && !ctx.signal.aborted; round++) {
    const started = performance.now();
    const answer = await ask(round);
    slowest = Math.max(slowest, performance.now() - started);
    tally.add(answerLabel(answer.status, answer.json));
  }
  return `${tally.toString()}; slowest answer ${(slowest / 1000).toFixed(2)} s`;
}

/** The server process's resident memory now, in MiB. */
function rssMiB(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Math.round(Number(kb ?? 0) / 1024);
}

/** A worker that read a PDF is ended 5 s after its last job; this long after, its memory is back. */
const PDF_WORKER_GONE_MS = 7_000;

/** URL summaries of the page or file `make` serves, one per round. */
function summaries(make: (round: number) => Served, readsPdf = false) {
  return async (ctx: AttackContext): Promise<string> => {
    const { token } = await ctx.signIn();
    const outcome = await withPages(make, (url) =>
      rounds(ctx, (round) =>
        ctx.request('POST', `/${DEFAULT_PROJECT_ID}/us-central1/getSummaryV3`, { token, body: { data: { url: url(round), lenghtId: 1, langId: -1 } } }),
      ),
    );
    if (readsPdf) {
      ctx.note(`RSS right after the last answer: ${rssMiB(ctx.pid)} MiB`);
      await new Promise((resolve) => setTimeout(resolve, PDF_WORKER_GONE_MS));
      ctx.note(`RSS ${PDF_WORKER_GONE_MS / 1000} s later, once an idle worker that read a PDF has ended: ${rssMiB(ctx.pid)} MiB`);
    }
    return outcome;
  };
}

const html = (body: string): Served => ({ type: 'text/html; charset=utf-8', body });
const pdf = (body: Buffer): Served => ({ type: 'application/pdf', body });

/** The first 512 KiB a link preview reads, all opening tags of nested boxes. */
const PREVIEW_DEPTH = Math.floor(PREVIEW_BYTES / '<div>'.length);
const unclosedBoxes = (round: number) => `<!DOCTYPE html><html><head><title>Round ${round}</title></head><body>${'<div>'.repeat(PREVIEW_DEPTH)}`;

export const cases: AttackCase[] = [
  {
    name: 'nested-page',
    attack: `${ROUNDS} URL summaries of a 22 KB page of 2,000 nested <div>s, one after another`,
    env: ENV,
    run: summaries((round) => html(nestedDivPage(2000, `Paragraph of round ${round}.`))),
  },
  {
    name: 'nested-preview',
    attack: `${ROUNDS} link previews of a page whose first 512 KiB open ${PREVIEW_DEPTH.toLocaleString('en')} nested <div>s`,
    env: ENV,
    async run(ctx) {
      const { token } = await ctx.signIn();
      return withPages(
        (round) => html(unclosedBoxes(round)),
        (url) => rounds(ctx, (round) => ctx.request('GET', `/v1/link-preview?url=${encodeURIComponent(url(round))}`, { token })),
      );
    },
  },
  {
    name: 'shared-stream-pdf',
    attack: `${ROUNDS} URL summaries of a 3 MB PDF of 20,000 pages that share one content stream`,
    env: ENV,
    timeoutMs: 120_000,
    run: summaries((round) => pdf(sharedStreamPdf(20_000, `Page text of round ${round}`)), true),
  },
  {
    name: 'inflating-pdf',
    attack: `${ROUNDS} URL summaries of a 100 KB PDF whose content stream inflates to 100 MB`,
    env: ENV,
    run: summaries((round) => pdf(inflatingPdf(100 * MiB + round)), true),
  },
];
