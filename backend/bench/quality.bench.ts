/*
 * Summary quality of the extractive engine: ROUGE F1 against human references on English news
 * (CNN/DailyMail) and Portuguese news (TeMário), beside Lead-k and Debian's ots. ROUGE F1 rises and
 * falls with length, so every peer is also shown at the engine's length: Lead-k with the k whose
 * mean words come nearest the engine's, Lead cut at the engine's words text by text, and ots at
 * the engine's words text by text. R-L is the LCS over the whole summary; R-Lsum the
 * summary-level LCS over sentences that published CNN/DailyMail figures use.
 * Run: node --import tsx backend/bench/quality.bench.ts
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { analyse } from '../src/engines/extractive/analysis.ts';
import { SUMMARY_SENTENCES } from '../src/engines/extractive/extractive-engine.ts';
import { selectSentences, type Budget } from '../src/engines/extractive/select.ts';
import { countWords } from '../src/engines/text/tokens.ts';
import { availableParallelism } from 'node:os';
import { ensureOts, mapLimited, otsAtWords } from './ots.ts';
import { rouge, type RougeScores } from './rouge.ts';

interface Item {
  readonly id: string;
  readonly text: string;
  readonly reference: string;
}

interface Row {
  readonly system: string;
  readonly words: number;
  readonly r1: number;
  readonly r2: number;
  readonly rl: number;
  readonly rlsum: number;
}

const dataDir = path.resolve(import.meta.dirname, '..', '..', '..', 'shared', 'data', 'summarization');

function load(file: string): Item[] {
  return readFileSync(path.join(dataDir, file), 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as Item);
}

function mean(xs: readonly number[]): number {
  return xs.reduce((s, x) => s + x, 0) / Math.max(1, xs.length);
}

function row(system: string, outputs: readonly string[], items: readonly Item[], stem: boolean): Row {
  const scores: RougeScores[] = outputs.map((o, i) => rouge(o, items[i]!.reference, { stem }));
  return {
    system,
    words: mean(outputs.map(countWords)),
    r1: 100 * mean(scores.map((s) => s.rouge1.f)),
    r2: 100 * mean(scores.map((s) => s.rouge2.f)),
    rl: 100 * mean(scores.map((s) => s.rougeL.f)),
    rlsum: 100 * mean(scores.map((s) => s.rougeLsum.f)),
  };
}

/** The first sentences of the text up to the budget, by the same sentence splitting. */
function lead(candidates: readonly number[], wordCounts: readonly number[], budget: Budget): number[] {
  if (typeof budget === 'number') return candidates.slice(0, budget);
  const out: number[] = [];
  let words = 0;
  for (const i of candidates) {
    const after = words + wordCounts[i]!;
    if (out.length > 0 && after > budget.words && after - budget.words > budget.words - words) break;
    out.push(i);
    words = after;
    if (words >= budget.words) break;
  }
  return out;
}

const SYSTEM_WIDTH = 36;

function printTable(title: string, rows: readonly Row[]): void {
  console.log(`\n${title}`);
  console.log(`${'system'.padEnd(SYSTEM_WIDTH)}  words    R-1    R-2    R-L R-Lsum`);
  for (const r of rows) {
    const cells = [r.words.toFixed(1), r.r1.toFixed(2), r.r2.toFixed(2), r.rl.toFixed(2), r.rlsum.toFixed(2)];
    console.log(`${r.system.padEnd(SYSTEM_WIDTH)} ${cells.map((c) => c.padStart(6)).join(' ')}`);
  }
}

function ratios(ours: Row, peer: Row): string {
  return [ours.words / peer.words, ours.r1 / peer.r1, ours.r2 / peer.r2, ours.rl / peer.rl, ours.rlsum / peer.rlsum].map((x) => x.toFixed(3).padStart(6)).join(' ');
}

function beats(ours: Row, peer: Row): boolean {
  // ROUGE-L as published for multi-sentence summaries is the summary-level one (R-Lsum);
  // the whole-text LCS is printed beside it for reference.
  return ours.r1 > peer.r1 && ours.r2 > peer.r2 && ours.rlsum > peer.rlsum;
}

/** The number of leading sentences whose mean length over the set comes nearest `words`. */
function leadCountAt(words: number, analyses: readonly { candidates: readonly number[]; wordCounts: readonly number[] }[]): number {
  const meanAt = (k: number) => mean(analyses.map((a) => a.candidates.slice(0, k).reduce((n, i) => n + a.wordCounts[i]!, 0)));
  let k = 1;
  while (meanAt(k + 1) <= words && meanAt(k + 1) > meanAt(k)) k++;
  return Math.abs(meanAt(k + 1) - words) < Math.abs(meanAt(k) - words) ? k + 1 : k;
}

async function evaluate(name: string, file: string, lang: string, stem: boolean, otsReady: boolean): Promise<boolean> {
  const items = load(file);
  const analyses = items.map((it) => analyse(it.text, lang));
  const join = (a: (typeof analyses)[number], idx: readonly number[]) => idx.map((i) => a.sentences[i]!.text).join(' ');
  const { short, medium } = SUMMARY_SENTENCES;
  const settings: { label: string; budget: (i: number) => Budget; leadLabel: string; byCount: boolean }[] = [
    { label: `short (${short})`, budget: () => short, leadLabel: `lead-${short}`, byCount: true },
    { label: `medium (${medium})`, budget: () => medium, leadLabel: `lead-${medium}`, byCount: true },
    { label: 'at reference length', budget: (i) => ({ words: countWords(items[i]!.reference) }), leadLabel: 'lead at reference length', byCount: false },
  ];
  let ok = true;
  for (const s of settings) {
    const ours = analyses.map((a, i) => join(a, selectSentences(a, s.budget(i))));
    const mine = row(`extractive ${s.label}`, ours, items, stem);
    const leadAt = (budget: (i: number) => Budget) => analyses.map((a, i) => join(a, lead(a.candidates, a.wordCounts, budget(i))));
    const peers = [row(s.leadLabel, leadAt(s.budget), items, stem)];
    if (s.byCount) {
      const k = leadCountAt(mine.words, analyses);
      peers.push(row(`lead-${k} (nearest mean words)`, leadAt(() => k), items, stem));
    }
    const target = (i: number) => countWords(ours[i]!);
    peers.push(row('lead at matched words', leadAt((i) => ({ words: target(i) })), items, stem));
    if (otsReady) {
      const peer = await mapLimited(items, availableParallelism(), (it, i) => otsAtWords(it.text, lang, target(i), countWords));
      peers.push(row('ots at matched words', peer, items, stem));
    }
    printTable(`${name}: ${s.label} (ROUGE F1 x100, ${stem ? 'Porter stems' : 'no stemming'}, ${items.length} texts)`, [mine, ...peers]);
    console.log(`${'ratio to'.padEnd(SYSTEM_WIDTH)}  words    R-1    R-2    R-L R-Lsum`);
    for (const peer of peers) console.log(`${`  ${peer.system}`.padEnd(SYSTEM_WIDTH)} ${ratios(mine, peer)}`);
    const behind = peers.filter((p) => !beats(mine, p)).map((p) => p.system);
    console.log(`above every peer on R-1, R-2 and R-Lsum: ${behind.length === 0 ? 'yes' : `NO (not above ${behind.join(', ')})`}`);
    ok &&= behind.length === 0;
  }
  return ok;
}

async function main(): Promise<void> {
  if (!existsSync(path.join(dataDir, 'cnndm_dev.jsonl')) || !existsSync(path.join(dataDir, 'temario_pt.jsonl'))) {
    console.log(`quality bench skipped: no data in ${dataDir}`);
    return;
  }
  const otsReady = ensureOts();
  if (!otsReady) console.log('ots is not available here: comparing with lead only');
  const en = await evaluate('CNN/DailyMail (en)', 'cnndm_dev.jsonl', 'en', true, otsReady);
  const pt = await evaluate('TeMário (pt)', 'temario_pt.jsonl', 'pt', false, otsReady);
  console.log(`\nquality goal (extractive above lead and ots, nominal and at matched length, on both sets): ${en && pt ? 'met' : 'NOT met'}`);
}

await main();
