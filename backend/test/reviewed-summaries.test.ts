/*
 * Summaries of real news items that a person read, held to the properties the reviewer checked:
 * the opening they expect, furniture they saw in the source and not in the summary, whole
 * sentences, no title read twice, no opening that points back, key points that add to it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { haveSharedData, sharedData } from './shared-data.ts';
import type { SummaryLength } from '../src/core/engine.ts';
import { ExtractiveEngine } from '../src/engines/extractive/index.ts';
import { splitSentences } from '../src/engines/text/sentences.ts';
import { endsQuotationBegunBefore } from '../src/engines/text/references.ts';
import { countWords } from '../src/engines/text/tokens.ts';
import { copiedShare, hasFurniture, opensDangling, repeatsTitle } from '../bench/reader-figures.ts';

interface Sample {
  readonly set: string;
  readonly id: string;
  readonly lang: string;
  readonly length: SummaryLength;
  readonly why: string;
  readonly opensWith?: string;
  readonly mustNotContain?: readonly string[];
  readonly maxWords?: number;
}

interface Fixture {
  readonly always: { readonly maxSentenceWords: number; readonly maxKeyPointsCopied: number };
  readonly samples: readonly Sample[];
}

const fixture = JSON.parse(readFileSync(path.join(import.meta.dirname, 'fixtures', 'reviewed-summaries.json'), 'utf8')) as Fixture;
const dataDir = sharedData('summarization');
const hasData = haveSharedData('reviewed summaries of real news', ...new Set(fixture.samples.map((s) => `summarization/${s.set}`)));

function textOf(sample: Sample): string {
  const line = readFileSync(path.join(dataDir, sample.set), 'utf8')
    .split('\n')
    .find((l) => l.includes(`"id": "${sample.id}"`));
  if (line === undefined) throw new Error(`no item ${sample.id} in ${sample.set}`);
  return (JSON.parse(line) as { text: string }).text;
}

const engine = new ExtractiveEngine();

describe.skipIf(!hasData)('reviewed summaries of real news', () => {
  it.each(fixture.samples.map((s) => [`${s.set} ${s.id} ${s.length}: ${s.why}`, s] as const))('%s', async (_, sample) => {
    const text = textOf(sample);
    const source = { text, title: '', lang: sample.lang };
    const options = { length: sample.length, targetLang: null };
    const summary = await engine.summary(source, options);
    const details = await engine.details(source, options);
    const sentences = splitSentences(summary.plain, sample.lang).map((s) => s.text);

    expect(summary.plain.trim()).toMatch(/[.!?]["'»”’)]*$/u);
    expect(repeatsTitle(summary.plain, summary.title ?? '')).toBe(false);
    for (const part of [summary.plain, summary.title ?? '', ...details.keyPoints, ...details.topics]) expect(hasFurniture(part)).toBe(false);
    const firstOfText = splitSentences(text, sample.lang)[0]!.text;
    if (sentences[0] !== firstOfText) expect(opensDangling(summary.plain, sample.lang)).toBe(false);
    for (const s of sentences) expect(countWords(s)).toBeLessThanOrEqual(fixture.always.maxSentenceWords);
    for (const s of sentences) expect(endsQuotationBegunBefore(s), s).toBe(false);
    expect(copiedShare(details.keyPoints, summary.plain)).toBeLessThanOrEqual(fixture.always.maxKeyPointsCopied);

    if (sample.opensWith !== undefined) expect(summary.plain.startsWith(sample.opensWith)).toBe(true);
    for (const furniture of sample.mustNotContain ?? []) expect(summary.plain).not.toContain(furniture);
    if (sample.maxWords !== undefined) expect(countWords(summary.plain)).toBeLessThanOrEqual(sample.maxWords);
  });
});
