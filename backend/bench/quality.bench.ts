/*
 * Summary quality of the extractive engine, as a reader gets it: the engine is run as the pipeline
 * runs it on a pasted text (summary, then key points, topics and questions; the sets carry no
 * titles, so the engine writes its own), and its summary is scored against each set's human
 * reference with ROUGE F1, beside two peers that need no engine: the opening words of the raw
 * text cut to the engine's word count, text by text ("opening"), and the first three sentences
 * ("lead-3"). ROUGE rises and falls with length, so the margin that counts is against the
 * opening at equal length. Each set is halved (even and odd lines) so a change tuned on one half
 * shows on the other; each margin is printed with its standard error over the texts. Reader
 * figures follow: furniture let through, key points copied from the summary, function-word
 * topics, questions the title answers, the title repeated as first line, openings that point
 * back, endings on a colon, and mean words.
 * Run: npm run bench -- quality
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { SourceText, SummaryDetails, SummaryLength, SummaryText } from '../src/core/engine.ts';
import { ExtractiveEngine } from '../src/engines/extractive/extractive-engine.ts';
import { splitSentences } from '../src/engines/text/sentences.ts';
import { countWords } from '../src/engines/text/tokens.ts';
import {
  copiedShare,
  endsOnColon,
  hasFurniture,
  nearDuplicatePairs,
  opensDangling,
  repeatsTitle,
  stopWordTopicShare,
  titleAnsweredShare,
} from './reader-figures.ts';
import { openingWords } from './opening.ts';
import { rouge, type RougeScores } from './rouge.ts';
import { sharedData } from '../test/shared-data.ts';

interface Item {
  readonly id: string;
  readonly text: string;
  readonly reference: string;
}

interface DataSet {
  readonly name: string;
  readonly file: string;
  readonly lang: string;
  /** Porter stems for English as published figures use; none for other languages. */
  readonly stem: boolean;
}

const SETS: readonly DataSet[] = [
  { name: 'CNN/DailyMail (en)', file: 'cnndm_dev.jsonl', lang: 'en', stem: true },
  { name: 'XSum (en)', file: 'xsum_dev.jsonl', lang: 'en', stem: true },
  { name: 'TeMário (pt)', file: 'temario_pt.jsonl', lang: 'pt', stem: false },
];

const LENGTHS: readonly SummaryLength[] = ['short', 'medium', 'long'];
/** The lengths the goal is set at: the shortest and the longest summary. */
const GOAL_LENGTHS: readonly SummaryLength[] = ['short', 'long'];
/** R-1 points the engine must lead the opening by, at equal length. */
const GOAL_MARGIN = 1;

const dataDir = sharedData('summarization');

function load(file: string): Item[] {
  return readFileSync(path.join(dataDir, file), 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as Item);
}

function mean(xs: readonly number[]): number {
  return xs.reduce((s, x) => s + x, 0) / Math.max(1, xs.length);
}

interface Scores {
  readonly words: number;
  readonly r1: number;
  readonly r2: number;
  readonly rl: number;
}

function scoresOf(outputs: readonly string[], references: readonly string[], stem: boolean): Scores {
  const s: RougeScores[] = outputs.map((o, i) => rouge(o, references[i]!, { stem }));
  return {
    words: mean(outputs.map(countWords)),
    r1: 100 * mean(s.map((x) => x.rouge1.f)),
    r2: 100 * mean(s.map((x) => x.rouge2.f)),
    rl: 100 * mean(s.map((x) => x.rougeLsum.f)),
  };
}

/** R-1 points of one summary over its opening, against the reference. */
function marginOf(summary: string, opening: string, reference: string, stem: boolean): number {
  return 100 * (rouge(summary, reference, { stem }).rouge1.f - rouge(opening, reference, { stem }).rouge1.f);
}

/**
 * Standard error of a mean of text-by-text figures: the margin of a set of forty texts moves by
 * about this much from one sample of texts to another, so a goal of a point per half is met for
 * sure only by a margin well above it.
 */
function standardError(xs: readonly number[]): number {
  if (xs.length < 2) return 0;
  const m = mean(xs);
  return Math.sqrt(xs.reduce((s, x) => s + (x - m) ** 2, 0) / (xs.length - 1) / xs.length);
}

interface Output {
  readonly summary: SummaryText;
  readonly details: SummaryDetails;
}

const engine = new ExtractiveEngine();

async function run(items: readonly Item[], lang: string, length: SummaryLength): Promise<Output[]> {
  const out: Output[] = [];
  for (const it of items) {
    const source: SourceText = { text: it.text, title: '', lang };
    const options = { length, targetLang: null };
    out.push({ summary: await engine.summary(source, options), details: await engine.details(source, options) });
  }
  return out;
}

const pct = (x: number) => `${(100 * x).toFixed(1)} %`.padStart(8);
const num = (x: number) => x.toFixed(2).padStart(6);

function scoreLine(label: string, s: Scores): string {
  return `  ${label.padEnd(30)} ${s.words.toFixed(1).padStart(6)} ${num(s.r1)} ${num(s.r2)} ${num(s.rl)}`;
}

async function evaluate(set: DataSet): Promise<boolean> {
  const items = load(set.file);
  const halves = [items.filter((_, i) => i % 2 === 0), items.filter((_, i) => i % 2 === 1)];
  console.log(`\n## ${set.name}: ${items.length} texts (halves of ${halves[0]!.length} and ${halves[1]!.length}), ROUGE F1 x100${set.stem ? ', Porter stems' : ''}`);
  let ok = true;
  for (const length of LENGTHS) {
    const outputs = await run(items, set.lang, length);
    const plain = outputs.map((o) => o.summary.plain);
    const opening = plain.map((p, i) => openingWords(items[i]!.text, countWords(p)));
    const lead3 = items.map((it) => splitSentences(it.text, set.lang).slice(0, 3).map((s) => s.text).join(' '));
    const refs = items.map((it) => it.reference);
    console.log(`\n${length}:${' '.repeat(26)}words    R-1    R-2  R-Lsum`);
    const margins: number[] = [];
    for (const [h, idx] of [
      ['all', items.map((_, i) => i)],
      ['even half', items.flatMap((_, i) => (i % 2 === 0 ? [i] : []))],
      ['odd half', items.flatMap((_, i) => (i % 2 === 1 ? [i] : []))],
    ] as const) {
      const pick = (xs: readonly string[]) => idx.map((i) => xs[i]!);
      const ours = scoresOf(pick(plain), pick(refs), set.stem);
      const open = scoresOf(pick(opening), pick(refs), set.stem);
      console.log(scoreLine(`extractive (${h})`, ours));
      console.log(scoreLine(`opening, same words (${h})`, open));
      if (h === 'all') console.log(scoreLine('lead-3 (all)', scoresOf(lead3, refs, set.stem)));
      const margin = ours.r1 - open.r1;
      margins.push(margin);
      console.log(`  R-1 margin over the opening (${h}): ${margin >= 0 ? '+' : ''}${margin.toFixed(2)} ± ${standardError(pick(plain).map((p, k) => marginOf(p, pick(opening)[k]!, pick(refs)[k]!, set.stem))).toFixed(2)}`);
    }
    if (GOAL_LENGTHS.includes(length)) {
      const met = margins.every((m) => m >= GOAL_MARGIN);
      ok &&= met;
      console.log(`  goal (R-1 ≥ opening + ${GOAL_MARGIN} on the set and both halves): ${met ? 'met' : 'NOT met'}`);
    }
    printReaderFigures(items, outputs, set.lang);
  }
  return ok;
}

function printReaderFigures(items: readonly Item[], outputs: readonly Output[], lang: string): void {
  const share = (f: (o: Output, i: number) => boolean) => outputs.filter(f).length / Math.max(1, outputs.length);
  const furniture = share((o) =>
    [o.summary.plain, o.summary.title ?? '', ...o.details.keyPoints, ...o.details.topics].some(hasFurniture),
  );
  const copied = mean(outputs.map((o) => copiedShare(o.details.keyPoints, o.summary.plain)));
  const duplicates = mean(outputs.map((o) => nearDuplicatePairs(o.details.keyPoints) + nearDuplicatePairs(o.details.questions.map((q) => q.answer))));
  const stopTopics = mean(outputs.map((o) => stopWordTopicShare(o.details.topics, lang)));
  const byTitle = mean(outputs.map((o) => titleAnsweredShare(o.details.questions, o.summary.title ?? '', lang)));
  const repeated = share((o) => repeatsTitle(o.summary.plain, o.summary.title ?? ''));
  const firstOfText = (i: number) => splitSentences(items[i]!.text, lang)[0]?.text ?? '';
  const dangling = share((o, i) => opensDangling(o.summary.plain, lang) && !o.summary.plain.startsWith(firstOfText(i)));
  const colon = share((o) => endsOnColon(o.summary.plain));
  console.log('  reader figures (goal):');
  console.log(`    outputs with page furniture (0) ${pct(furniture)}`);
  console.log(`    key points copied from the summary (≤ 30 %) ${pct(copied)}`);
  console.log(`    near-duplicate key points or answers per output (0) ${duplicates.toFixed(2)}`);
  console.log(`    function-word topics (0) ${pct(stopTopics)}`);
  console.log(`    questions answered by the title (0) ${pct(byTitle)}`);
  console.log(`    summaries opening with the title (0) ${pct(repeated)}`);
  console.log(`    summaries opening on a dangling reference (0) ${pct(dangling)}`);
  console.log(`    summaries ending on a colon (0) ${pct(colon)}`);
  console.log(`    mean words: summary ${mean(outputs.map((o) => countWords(o.summary.plain))).toFixed(1)}, key points ${mean(outputs.map((o) => countWords(o.details.keyPoints.join(' ')))).toFixed(1)}`);
}

async function main(): Promise<void> {
  const present = SETS.filter((s) => existsSync(path.join(dataDir, s.file)));
  if (present.length === 0) {
    console.log(`quality bench skipped: no data in ${dataDir}`);
    return;
  }
  console.log('extractive: the engine as the pipeline runs it on a pasted text; opening: the raw text\'s first words, cut to the same count; lead-3: its first three sentences');
  const results: [string, boolean][] = [];
  for (const set of present) results.push([set.name, await evaluate(set)]);
  console.log('\nquality goal (R-1 at least 1 point above the opening at equal length, short and long):');
  for (const [name, ok] of results) console.log(`  ${name}: ${ok ? 'met' : 'NOT met'}`);
}

await main();
