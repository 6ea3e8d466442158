/**
 * The library search as the phone runs it, in Node: 1,000 summaries written by the extractive
 * engine from distinct real texts of the shared data go through the app's own code (the record
 * read from its document, mapped to an index entry, kept in the device's key-value store and
 * loaded from it at start), then distinct queries are timed one by one:
 *   - whole words, words begun (prefixes), words with one typo, two words, words typed without
 *     their diacritics: each query is asked once, no two alike;
 *   - goal: p95 at most 50 ms per query on the device side;
 *   - beside it, a plain scan of the same 1,000 entries (lower-cased substring search over the same
 *     fields, no folding, no typos, no ranking), to show what the index costs and what it buys:
 *     how many of the typo and diacritic queries each side answers at all.
 *
 * Run: npm run bench -- search
 */
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { foldWord, libraryEntryOf, LibraryIndexDatasourceImpl, SummaryResponse, type KeyValueStore, type LibraryEntry, type StoredValue } from '@kernly/app/bench';
import { detectLanguage } from '../src/core/language.ts';
import { ExtractiveEngine } from '../src/engines/extractive/extractive-engine.ts';
import { distinctTexts } from './texts.ts';

const SUMMARIES = 1_000;
const GOAL_P95_MS = 50;
const UID = 'bench-user';

/** The device's key-value store as the phone has it: text values by key, read whole at start. */
class MemoryStore implements KeyValueStore {
  readonly #values = new Map<string, StoredValue>();
  readAll(): Promise<Map<string, StoredValue>> {
    return Promise.resolve(new Map(this.#values));
  }
  write(key: string, value: StoredValue): Promise<boolean> {
    this.#values.set(key, value);
    return Promise.resolve(true);
  }
  get chars(): number {
    let n = 0;
    for (const [k, v] of this.#values) n += k.length + String(v.value).length;
    return n;
  }
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

// 1. The library: real summaries of distinct texts, as the backend writes them.
const texts = distinctTexts(SUMMARIES);
const engine = new ExtractiveEngine();
const started = performance.now();
const records: SummaryResponse[] = [];
for (const [i, text] of texts.entries()) {
  const source = { text, title: '', lang: detectLanguage(text) };
  const options = { length: 'medium' as const, targetLang: null };
  const summary = await engine.summary(source, options);
  const details = await engine.details(source, options);
  const document = {
    title: summary.title ?? '', summary: summary.html, isHTMLsummary: true, isArticle: false, content: text,
    date_summarized: { _seconds: 1_760_000_000 + i * 3_600, _nanoseconds: 0 },
    key_points: details.keyPoints, topics: details.topics, questions: details.questions.map((q) => ({ question: q.question, answer: q.answer })),
  };
  records.push(SummaryResponse.fromJson(document, `s${i}`));
}
console.log(`library: ${records.length} summaries written by the extractive engine in ${((performance.now() - started) / 1000).toFixed(1)} s`);

// 2. Fed to the device's index one by one, as a sync does, then loaded afresh as at the next start.
const store = new MemoryStore();
const feeding = new LibraryIndexDatasourceImpl(store);
await feeding.open(UID);
const fed = performance.now();
for (const record of records) await feeding.put(libraryEntryOf(record, []));
const feedMs = performance.now() - fed;
const loadStart = performance.now();
const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();
const index = new LibraryIndexDatasourceImpl(store);
await index.open(UID);
delay.disable();
const loadMs = performance.now() - loadStart;
console.log(`index: fed in ${feedMs.toFixed(0)} ms; kept as ${(store.chars / 1e6).toFixed(2)} M characters; loaded and built at start in ${loadMs.toFixed(0)} ms, the event loop held at most ${(delay.max / 1e6).toFixed(0)} ms at a time`);

// 3. Distinct queries drawn from the summaries' own words.
const entries: LibraryEntry[] = records.map((r) => libraryEntryOf(r, []));
const wordsOf = (e: LibraryEntry) => `${e.title} ${e.summary} ${e.keyPoints.join(' ')} ${e.topics.join(' ')}`.match(/[\p{L}\p{M}]{4,}/gu) ?? [];
type Kind = 'word' | 'prefix' | 'typo' | 'two words' | 'no diacritics';
const queries: { kind: Kind; text: string }[] = [];
const seen = new Set<string>();
const add = (kind: Kind, text: string) => {
  const key = text.toLowerCase();
  if (seen.has(key)) return;
  seen.add(key);
  queries.push({ kind, text });
};
for (const [i, e] of entries.entries()) {
  const words = wordsOf(e);
  if (words.length < 4) continue;
  const pick = (n: number) => words[(i * 7 + n * 13) % words.length]!;
  const kind = (['word', 'prefix', 'typo', 'two words', 'no diacritics'] as const)[i % 5]!;
  if (kind === 'word') add(kind, pick(0));
  else if (kind === 'prefix') add(kind, pick(1).slice(0, 4));
  else if (kind === 'typo') {
    const w = words.find((x, j) => j >= i % words.length && x.length >= 7) ?? words.find((x) => x.length >= 7);
    // One letter in the middle of the word replaced by another.
    const mid = w ? Math.floor(w.length / 2) : 0;
    if (w) add(kind, `${w.slice(0, mid)}${w[mid] === 'x' ? 'y' : 'x'}${w.slice(mid + 1)}`);
  } else if (kind === 'two words') add(kind, `${pick(2)} ${pick(3).slice(0, 5)}`);
  else {
    const w = words.find((x) => foldWord(x) !== x.toLowerCase());
    if (w) add(kind, foldWord(w));
    else add('word', pick(4));
  }
}

// 4. Timed: the app's search, then the plain scan, each query once.
function plainScan(query: string): string[] {
  const needles = query.toLowerCase().split(/\s+/).filter(Boolean);
  return entries
    .filter((e) => {
      const hay = `${e.title}\n${e.site}\n${e.author}\n${e.summary}\n${e.keyPoints.join('\n')}\n${e.topics.join('\n')}\n${e.asked.join('\n')}`.toLowerCase();
      return needles.every((n) => hay.includes(n));
    })
    .map((e) => e.id);
}

function timed(run: (q: string) => unknown[]) {
  const times: number[] = [];
  const found: Record<string, { asked: number; answered: number }> = {};
  for (const q of queries) {
    const t0 = performance.now();
    const hits = run(q.text);
    times.push(performance.now() - t0);
    const f = (found[q.kind] ??= { asked: 0, answered: 0 });
    f.asked++;
    if (hits.length > 0) f.answered++;
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p95: percentile(times, 95), max: times.at(-1)!, found };
}

const app = timed((q) => index.search(q, 50));
const scan = timed(plainScan);
const kinds = [...new Set(queries.map((q) => q.kind))];
console.log(`\n${queries.length} distinct queries over ${index.ids().length} summaries (${kinds.map((k) => `${queries.filter((q) => q.kind === k).length} ${k}`).join(', ')})`);
console.log('side                          p50 ms   p95 ms   max ms   queries answered by kind');
const row = (name: string, r: ReturnType<typeof timed>) =>
  console.log(`${name.padEnd(28)} ${r.p50.toFixed(2).padStart(7)}  ${r.p95.toFixed(2).padStart(7)}  ${r.max.toFixed(2).padStart(7)}   ${kinds.map((k) => `${k} ${r.found[k]?.answered ?? 0}/${r.found[k]?.asked ?? 0}`).join(', ')}`);
row('app index (MiniSearch)', app);
row('plain substring scan', scan);
console.log(`\np95 per query: ${app.p95.toFixed(2)} ms against a goal of ${GOAL_P95_MS} ms (${(app.p95 / scan.p95).toFixed(2)}x the plain scan's p95)`);
if (app.p95 > GOAL_P95_MS) {
  console.log('FAILED: the search is slower than its goal');
  process.exitCode = 1;
}
