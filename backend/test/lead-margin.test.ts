/*
 * The summary against the opening of the text cut to the same number of words, ROUGE-1 F1 on the
 * news sets' human summaries: what the summary is worth beyond reading the first lines. Held to
 * the figures it reaches, so a change that gives back the lead shows here and not only in the
 * quality bench.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { haveSharedData, sharedData } from './shared-data.ts';
import type { SummaryLength } from '../src/core/engine.ts';
import { ExtractiveEngine } from '../src/engines/extractive/index.ts';
import { countWords } from '../src/engines/text/tokens.ts';
import { openingWords } from '../bench/opening.ts';
import { rouge } from '../bench/rouge.ts';

const dataDir = sharedData('summarization');
const hasData = haveSharedData('summary against the opening', 'summarization/cnndm_dev.jsonl', 'summarization/xsum_dev.jsonl', 'summarization/temario_pt.jsonl');
const engine = new ExtractiveEngine();

/** Mean R-1 F1 points of the summary over the opening at equal length. */
async function margin(file: string, lang: string, stem: boolean, length: SummaryLength): Promise<number> {
  const items = readFileSync(path.join(dataDir, file), 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as { text: string; reference: string });
  let sum = 0;
  for (const it of items) {
    const { plain } = await engine.summary({ text: it.text, title: '', lang }, { length, targetLang: null });
    const opening = openingWords(it.text, countWords(plain));
    sum += rouge(plain, it.reference, { stem }).rouge1.f - rouge(opening, it.reference, { stem }).rouge1.f;
  }
  return (100 * sum) / items.length;
}

describe.skipIf(!hasData)('summary against the opening at equal length', () => {
  it.each([
    ['Portuguese news, short', 1, 'temario_pt.jsonl', 'pt', false, 'short'],
    ['Portuguese news, long', 1, 'temario_pt.jsonl', 'pt', false, 'long'],
    ['English news, short', 0.6, 'cnndm_dev.jsonl', 'en', true, 'short'],
    ['English news, long', 0.4, 'cnndm_dev.jsonl', 'en', true, 'long'],
    ['English BBC news, short', 0.8, 'xsum_dev.jsonl', 'en', true, 'short'],
    ['English BBC news, long', 0.4, 'xsum_dev.jsonl', 'en', true, 'long'],
  ] as const)('%s: leads by at least %s R-1 points', async (_, least, file, lang, stem, length) => {
    expect(await margin(file, lang, stem, length)).toBeGreaterThanOrEqual(least);
  });
});
