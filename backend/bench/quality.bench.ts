/*
 * Summary quality of the extractive engine: ROUGE F1 against human references on English news
 * (CNN/DailyMail) and Portuguese news (TeMário), beside Lead-k and Debian's ots at a matched
 * length. R-L is the LCS over the whole summary; R-Lsum the summary-level LCS over sentences that
 * published CNN/DailyMail figures use. Run: node --import tsx backend/bench/quality.bench.ts
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { analyse } from '../src/engines/extractive/analysis.ts';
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

function printTable(title: string, rows: readonly Row[]): void {
  console.log(`\n${title}`);
  console.log(`${'system'.padEnd(32)}  words    R-1    R-2    R-L R-Lsum`);
  for (const r of rows) {
    const cells = [r.words.toFixed(1), r.r1.toFixed(2), r.r2.toFixed(2), r.rl.toFixed(2), r.rlsum.toFixed(2)];
    console.log(`${r.system.padEnd(32)} ${cells.map((c) => c.padStart(6)).join(' ')}`);
  }
}

function ratios(ours: Row, peer: Row | undefined): string {
  if (!peer) return 'n/a';
  return [ours.r1 / peer.r1, ours.r2 / peer.r2, ours.rl / peer.rl, ours.rlsum / peer.rlsum].map((x) => x.toFixed(3)).join(' / ');
}

function beats(ours: Row, peer: Row | undefined): boolean {
  // ROUGE-L as published for multi-sentence summaries is the summary-level one (R-Lsum);
  // the whole-text LCS is printed beside it for reference.
  return peer !== undefined && ours.r1 > peer.r1 && ours.r2 > peer.r2 && ours.rlsum > peer.rlsum;
}

async function evaluate(name: string, file: string, lang: string, stem: boolean, otsReady: boolean): Promise<boolean> {
  const items = load(file);
  const analyses = items.map((it) => analyse(it.text, lang));
  const join = (a: (typeof analyses)[number], idx: readonly number[]) => idx.map((i) => a.sentences[i]!.text).join(' ');
  const settings: { label: string; budget: (i: number) => Budget; leadLabel: string }[] = [
    { label: 'short (3)', budget: () => 3, leadLabel: 'lead-3' },
    { label: 'medium (6)', budget: () => 6, leadLabel: 'lead-6' },
    { label: 'at reference length', budget: (i) => ({ words: countWords(items[i]!.reference) }), leadLabel: 'lead' },
  ];
  let ok = true;
  for (const s of settings) {
    const ours = analyses.map((a, i) => join(a, selectSentences(a, s.budget(i))));
    const leads = analyses.map((a, i) => join(a, lead(a.candidates, a.wordCounts, s.budget(i))));
    const rows = [row(`extractive ${s.label}`, ours, items, stem), row(`${s.leadLabel}`, leads, items, stem)];
    if (otsReady) {
      const target = (i: number) => countWords(ours[i]!);
      const peer = await mapLimited(items, availableParallelism(), (it, i) => otsAtWords(it.text, lang, target(i), countWords));
      rows.push(row('ots at matched words', peer, items, stem));
    }
    printTable(`${name}: ${s.label} (ROUGE F1 x100, ${stem ? 'Porter stems' : 'no stemming'}, ${items.length} texts)`, rows);
    const [mine, leadRow, otsRow] = rows;
    console.log(`ratios (R-1 / R-2 / R-L / R-Lsum) to ${leadRow!.system}: ${ratios(mine!, leadRow)}; to ots: ${ratios(mine!, otsRow)}`);
    const goal = beats(mine!, leadRow) && (!otsReady || beats(mine!, otsRow));
    console.log(`above ${leadRow!.system}${otsReady ? ' and ots' : ''} on R-1, R-2 and R-Lsum: ${goal ? 'yes' : 'NO'}`);
    ok &&= goal;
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
  console.log(`\nquality goal (extractive above lead and ots on both sets): ${en && pt ? 'met' : 'NOT met'}`);
}

await main();
