// Summarize latency through the embedded server: request → answer (the new id) and request → the
// summary part arriving over live listening, for 10,000-word texts; then 50 concurrent callers of
// 1,500 words each. Every call summarizes a text of its own: articles of the shared news and web
// page data one after another, each call starting from a different article.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { readRemoteConfig } from '../src/local/remote-config.ts';
import { SseReader, applySnapshotFrame, startKernlyTestServer, type TestServer, type WireSnapshot } from '../src/local/test-server.ts';
import { englishArticles } from './texts.ts';

const ROUNDS = 30;
const CONCURRENT = 50;

/** `words` words of the English articles from the `start`-th on, paragraphs kept. */
function wordsFrom(start: number, words: number): string {
  // Each call reads and parses the data files again, since nothing here caches the articles;
  // callers therefore prepare their texts outside any timed stretch.
  const all = englishArticles();
  if (all.length === 0) throw new Error('the shared data is missing');
  const out: string[] = [];
  let count = 0;
  // `start` may exceed the number of articles, because the index wraps round. Each pass takes only
  // the words still wanted: for 1,500 words, a 600-word article leaves 900 for the next ones. Line
  // breaks do not separate words here, so two words with only a newline between them count as one.
  for (let i = start; count < words; i++) {
    const taken = all[i % all.length]!.text.split(/[ \t]+/).slice(0, words - count);
    count += taken.length;
    out.push(taken.join(' '));
  }
  return out.join('\n\n');
}

function pct(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: with 30 values, p50 is the 15th smallest (index 14) and p99 is the largest, as
  // ceil(29.7) - 1 = 29. An empty list gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * All three times count from the same start, just before the request, so each includes the ones
 * before it.
 */
async function summarize(t: TestServer, token: string, text: string): Promise<{ answerMs: number; summaryMs: number; doneMs: number }> {
  const start = performance.now();
  const res = await fetch(`${t.server.url}/demo-kernly/us-central1/getSummaryV3`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data: { text, lenghtId: 1, langId: -1, platform: 'android', appVersion: 'bench' } }),
  });
  const body = (await res.json()) as { result?: string; error?: unknown };
  const answerMs = performance.now() - start;
  if (res.status !== 200 || typeof body.result !== 'string') throw new Error(`call failed: ${res.status} ${JSON.stringify(body.error)}`);
  const stream = await fetch(`${t.server.url}/v1/listen/summaries/${body.result}`, { headers: { authorization: `Bearer ${token}` } });
  const reader = new SseReader(stream.body!);
  let summaryMs = NaN;
  let snapshot: WireSnapshot | null = null;
  for (;;) {
    const event = await reader.next();
    if (!event) throw new Error('stream ended early');
    // Later frames may carry changed fields only, so each is applied to the document held so far;
    // a frame read alone could lack either waiting flag.
    snapshot = applySnapshotFrame(snapshot, event.data);
    const data = snapshot.data ?? {};
    // NaN marks the summary as not seen yet, so only the first frame that shows it sets the time.
    // Key points may finish before or after it.
    if (Number.isNaN(summaryMs) && data.waitingSummary === false) summaryMs = performance.now() - start;
    if (data.waitingSummary === false && data.waitingKeypoints === false) {
      if (data.errorCode !== undefined) throw new Error(`run failed: ${JSON.stringify(data.errorCode)}`);
      break;
    }
  }
  await reader.cancel();
  return { answerMs, summaryMs, doneMs: performance.now() - start };
}

const t = await startKernlyTestServer();
// One account makes the warm-up call and all 30 timed ones. The other settings are kept as read.
writeFileSync(join(t.dataDir, 'remote-config.json'), JSON.stringify({ ...readRemoteConfig(t.dataDir), daily_summaries_pro: '100000' }));

try {
  const { token } = await t.signIn();
  let article = 0;
  // Each call starts two articles further on: no two texts alike.
  const nextText = (words: number) => wordsFrom((article += 2), words);
  await summarize(t, token, nextText(10_000)); // warm-up: language data, stemmers, JIT
  const runs = [];
  const lengths: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const text = nextText(10_000);
    lengths.push(text.length);
    runs.push(await summarize(t, token, text));
  }
  const row = (name: string, v: number[]) => `${name.padEnd(22)} p50 ${pct(v, 50).toFixed(1).padStart(7)} ms   p99 ${pct(v, 99).toFixed(1).padStart(7)} ms`;
  console.log(`summarize, 10,000 words (${Math.min(...lengths)}–${Math.max(...lengths)} characters), ${ROUNDS} distinct texts one after another`);
  console.log(row('request → answer', runs.map((r) => r.answerMs)));
  console.log(row('request → summary', runs.map((r) => r.summaryMs)));
  console.log(row('request → complete', runs.map((r) => r.doneMs)));

  const users = await Promise.all(Array.from({ length: CONCURRENT }, () => t.signIn()));
  // Built before the clock starts, as reading the articles is synchronous and would hold up the
  // requests sharing this thread.
  const shortTexts = users.map(() => nextText(1500));
  const started = performance.now();
  // One failed call must not discard the other results, so failures are counted and the
  // percentiles cover successful calls only.
  const results = await Promise.allSettled(users.map((u, i) => summarize(t, u.token, shortTexts[i]!)));
  const errors = results.filter((r) => r.status === 'rejected');
  const ok = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  console.log(`\n${CONCURRENT} concurrent callers (1,500 words each, each its own text): ${errors.length} errors, all complete in ${(performance.now() - started).toFixed(0)} ms`);
  console.log(row('request → answer', ok.map((r) => r.answerMs)));
  console.log(row('request → complete', ok.map((r) => r.doneMs)));
  if (errors.length > 0) {
    console.error(errors.slice(0, 3).map((e) => String(e.reason)));
    // Setting the code instead of exiting lets the finally block close the server first.
    process.exitCode = 1;
  }
} finally {
  await t.close();
}
