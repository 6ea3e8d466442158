/*
 * Tests how far chosen sentences stray from the wording of the whole text, and how sentences are
 * chosen under a budget. The first two groups analyse the same sixteen-sentence story, so the
 * sentence numbers in them are positions in STORY, counted from 0, with the asides at 6 to 9. The
 * last group compares a long and a short choice on news texts read from disk, and is skipped
 * unless both collections are there.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { haveSharedData, sharedData } from '../../../test/shared-data.ts';
import { analyse, type Analysis } from './analysis.ts';
import { divergenceFromText } from './representative.ts';
import { selectSentences, type SentenceBudget } from './select.ts';

/*
 * A news story told in its first lines, with two asides of long, rare words in between: the kind
 * of text whose longer summary reads best as its opening, not as its opening and the asides.
 */
const STORY = [
  'A fire destroyed the paper factory in Leeds on Sunday night.',
  'Two hundred workers at the factory lost their jobs.',
  'The owners of the factory said the workers would be paid for a month.',
  'Police said the fire started at the back of the factory.',
  'No workers were hurt in the fire.',
  'The owners will decide soon whether to rebuild the factory.',
  'Its Victorian chimney, admired by generations of architects, painters and photographers for its ornate brickwork and elegant cast iron crown, somehow survived.',
  'Conservation volunteers from neighbouring Bradford, Wakefield and Harrogate want that chimney preserved, restored and floodlit as a memorial to nineteenth century industry.',
  'The Swedish parent company saw its shares tumble nearly three percent during nervous morning trading in Stockholm.',
  'Several Scandinavian brokers promptly downgraded that Swedish company, citing uninsured losses and weakening European demand for newsprint.',
  'Union officials asked the owners to keep the jobs of the workers in Leeds.',
  'The fire service said the factory would stay closed after the fire.',
  'Police asked anyone who saw the fire to call them.',
  'The workers will meet the owners again next week.',
  'Leeds council offered the workers help to find new jobs.',
  'The owners thanked the firefighters who fought the fire at the factory.',
].join(' ');

/** The budget the engine gives a long summary: ten sentences, at least three, at most two fifths of the words. */
function longBudget(analysis: Analysis): SentenceBudget {
  // Only candidate sentences count towards the total, so text that cannot be chosen does not raise
  // the word limit.
  const words = analysis.candidates.reduce((n, i) => n + analysis.wordCounts[i]!, 0);
  // The limit may be a fraction: 101 candidate words give 40.4, which lets in 40 whole words but
  // not 41.
  return { sentences: 10, atLeast: 3, maxWords: 0.4 * words };
}

describe('how near some sentences are to the whole text', () => {
  const analysis = analyse(STORY, 'en');
  const all = analysis.sentences.map((_, i) => i);

  // With every sentence in, each stem has the same share on both sides, so every logarithm is of 1
  // and no share is missing. The empty list has no stems to compare and takes the early return of
  // ln 2.
  it.each([
    ['is nil for the whole text', all, 0],
    ['is ln 2, the most, for no sentence at all', [], Math.LN2],
  ] as const)('%s', (_, sentences, expected) => {
    expect(divergenceFromText(analysis, sentences)).toBeCloseTo(expected, 12);
  });

  it('is less for more of the text, and never outside [0, ln 2]', () => {
    // Each part holds the one before it, and even the largest leaves out the asides, so some stems
    // stay missing and the result stays above 0. The falling order belongs to these parts, not to
    // growing sets in general: for a text "a b", "a", "b", adding "a" to a choice of "a b" raises
    // the divergence from 0.
    const parts = [[0], [0, 1, 2], [0, 1, 2, 3, 4, 5], [0, 1, 2, 3, 4, 5, 10, 11, 12, 13, 14, 15]];
    const divergences = parts.map((p) => divergenceFromText(analysis, p));
    for (const d of divergences) {
      expect(d).toBeGreaterThan(0);
      expect(d).toBeLessThan(Math.LN2);
    }
    expect(divergences).toEqual([...divergences].sort((a, b) => b - a));
  });
});

describe('a longer summary', () => {
  it('keeps to its budget and to the rules of reading on its own', () => {
    const analysis = analyse(STORY, 'en');
    const budget = longBudget(analysis);
    const chosen = selectSentences(analysis, budget);
    // The numeric comparison matters: the default sort compares as strings and would put 10 before
    // 2.
    expect(chosen).toEqual([...chosen].sort((a, b) => a - b));
    expect(chosen.length).toBeGreaterThanOrEqual(budget.atLeast);
    expect(chosen.length).toBeLessThanOrEqual(budget.sentences);
    expect(chosen.reduce((n, i) => n + analysis.wordCounts[i]!, 0)).toBeLessThanOrEqual(budget.maxWords);
    // "Its Victorian chimney…" points back: it comes only after the sentence before it.
    if (chosen.includes(6)) expect(chosen).toContain(5);
  });
});

const dataDir = sharedData('summarization');
const hasNews = haveSharedData('short and long summaries of news', 'summarization/cnndm_dev.jsonl', 'summarization/xsum_dev.jsonl');

describe.skipIf(!hasNews)('a short summary of a text its opening tells', () => {
  it.each(['cnndm_dev.jsonl', 'xsum_dev.jsonl'])('%s: is the start of a long summary that is the opening', (file) => {
    // Read inside the test, so a skipped group never opens the files.
    const texts = readFileSync(path.join(dataDir, file), 'utf8')
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => (JSON.parse(l) as { text: string }).text);
    // Counts the texts that reach the comparison; without it the test would pass even if every
    // text were skipped.
    let told = 0;
    for (const text of texts) {
      const analysis = analyse(text, 'en');
      const long = longBudget(analysis);
      const chosen = selectSentences(analysis, long);
      // Candidates 0, 1, 2, 3 with 0, 1, 3 chosen give "0,1,3" against "0,1,2", so that text is
      // passed over.
      if (chosen.join() !== analysis.candidates.slice(0, chosen.length).join()) continue;
      told++;
      // Only the sentence count changes; the word limit stays that of the long summary.
      expect(selectSentences(analysis, { ...long, sentences: 3 })).toEqual(chosen.slice(0, 3));
    }
    // Enough of them to show: a tenth of the news texts or more open with their whole story.
    expect(told).toBeGreaterThanOrEqual(texts.length / 10);
  });
});
